import { useRestartStore, useStore } from '@/store';
import { CenteredState } from '@/shell/controls/CenteredState';
import { PrimaryButton } from '@/shell/controls/PrimaryButton';

/**
 * The start-up's failure with Try again, for the screens that wait on the store's data: without
 * it a page opened above the tabs would say it is loading for ever.
 */
export function StartupFailed({ message }: { message: string }) {
  const restart = useRestartStore();
  return (
    <CenteredState
      testID="startup-failed"
      title={message}
      action={<PrimaryButton label="Try again" onPress={restart} />}
    />
  );
}

/** The start-up's failure message, or null while it has not failed. */
export const useStartupError = () => useStore((s) => s.startupError);
