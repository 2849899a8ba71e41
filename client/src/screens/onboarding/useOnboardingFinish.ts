import { router } from '@/shell/router';
import { appAlert } from '@/shell/alert';
import { isUnreadableError, type AppStore } from '@/store';

/**
 * The end of the first run: marks it done and opens the tabs (then, for an email sign-in, the
 * sign-in page). `busy` is the screen's one-write-at-a-time flag.
 */
export function useOnboardingFinish(store: AppStore, busy: { current: boolean }) {
  const markOnboarded = async (): Promise<boolean> => {
    if (busy.current) return false;
    busy.current = true;
    try {
      await store.getState().updateSettings({ onboarded: true });
      return true;
    } catch (error) {
      if (!isUnreadableError(error)) appAlert('Could not save', 'Your phone refused to store the settings. Try again.');
      return false;
    } finally {
      busy.current = false;
    }
  };

  /** Marks the first run done and opens the tabs; false when the device refused to store it. */
  const finish = async (): Promise<boolean> => {
    if (!(await markOnboarded())) return false;
    void store
      .getState()
      .refresh()
      .catch(() => undefined);
    router.replace('/(tabs)');
    return true;
  };

  const signInWithEmail = async () => {
    if (await finish()) router.push('/sign-in');
  };

  return { finish, signInWithEmail };
}
