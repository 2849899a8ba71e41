/** Where the app-update banner shows at the top of Today; empty until that notice is built. */
export function UpdateNoticePlace() {
  return null;
}
