import { AppState, type AppStateStatus } from 'react-native';
import type { ConnectivityPort, MayBeBackReason } from './types';

// On phones: the app coming back to the foreground. No network-state module is installed, so a
// change of network alone is not seen; the return to the app and the back-off cover it.

export const connectivity = {
  onMayBeBack(listener: (reason: MayBeBackReason) => void) {
    let last: AppStateStatus | null = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      // Only a return: 'active' after 'background' or 'inactive', not a repeat of 'active'.
      if (next === 'active' && last !== 'active') listener('foreground');
      last = next;
    });
    return () => subscription.remove();
  },
  // 'unknown' and 'inactive' (a call banner, the control centre) still show the app.
  isForeground: () => AppState.currentState !== 'background',
} satisfies ConnectivityPort;
