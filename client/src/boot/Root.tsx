// Defines the background re-check at load, so the scheduler can run it with no screen open.
import '@/notify/start';
import { appAlert } from '@/shell/alert';
import { RootLayout } from '@/shell/layout/RootLayout';
import { ON_DEMAND_PARTS } from './onDemandParts';
import { createDefaultStoreEnv } from './storeEnv';

export { unstable_settings } from '@/shell/layout/RootLayout';

// The store tells the user through the shell's own dialog (the forced sign-out's "Signed out").
const createStoreEnv = () => createDefaultStoreEnv({ alert: (title, message) => appAlert(title, message) });

/** The app's root: the shell's layout, handed the store's environment and the parts loaded on demand. */
export function Root() {
  return <RootLayout createStoreEnv={createStoreEnv} onDemandParts={ON_DEMAND_PARTS} />;
}
