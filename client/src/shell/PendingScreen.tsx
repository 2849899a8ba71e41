import { CenteredState } from './controls/CenteredState';

/** Holds a route's place in the table until its screen is built. */
export function PendingScreen() {
  return (
    <CenteredState testID="pending-screen" title="Not here yet" body="This part of Verdalo is still being built." />
  );
}
