import { UpdateBanner } from './UpdateBanner';

/** Where the app-update banner shows at the top of Today. */
export function UpdateNoticePlace() {
  return <UpdateBanner />;
}
