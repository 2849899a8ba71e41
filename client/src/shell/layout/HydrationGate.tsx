import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from '@/store';
import { CenteredState } from '@/shell/controls/CenteredState';
import { colors } from '@/shell/theme';
import { StartupFailed, useStartupError } from './StartupFailed';

/**
 * Holds a job screen back until the store has loaded, so a deep link or a reload neither
 * reports a stored job missing nor opens the edit screen in the wrong mode.
 */
export function HydrationGate({ children }: { children: ReactNode }) {
  const hydrated = useStore((s) => s.hydrated);
  const startupError = useStartupError();
  if (hydrated) return <>{children}</>;
  return (
    <View style={styles.page}>
      {startupError ? (
        <StartupFailed message={startupError} />
      ) : (
        <CenteredState loading title="Loading your jobs…" testID="job-loading" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.paper } });
