import { appAlert } from '@/shell/alert';

/** Asks before leaving the example farm; the Settings screen and the banner both use it. */
export function confirmExitDemo(exitDemoMode: () => Promise<void>): void {
  appAlert(
    'Leave the example farm?',
    'Your own jobs and farms come straight back. Anything you added to the example farm is discarded.',
    [
      { text: 'Stay', style: 'cancel' },
      {
        text: 'Exit',
        onPress: () => {
          const failed = () => appAlert('Could not exit cleanly', 'Give it another go.');
          exitDemoMode().catch(failed);
        },
      },
    ],
  );
}
