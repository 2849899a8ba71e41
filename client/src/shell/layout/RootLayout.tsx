import { useNavigationContainerRef } from '@/shell/router';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
// Defines the background re-check at load, so the scheduler can run it with no screen open.
import '@/notify/start';
import { StoreProvider, createDefaultStoreEnv } from '@/store';
import { AlertHost, appAlert } from '@/shell/alert';
import { ErrorBoundary } from '@/shell/crash/ErrorBoundary';
import { RoutePrefetch } from '@/shell/load/RoutePrefetch';
import { colors } from '@/shell/theme';
import { AppStack } from './AppStack';
import { BelowStack } from './BelowStack';
import { clearStoredData } from './clearStoredData';
import { useAppFonts } from './fonts';
import { HydratedMark } from './HydratedMark';
import { NotificationRouter } from './NotificationRouter';
import { restartNavigation } from './restartNavigation';

// The store tells the user through the shell's own dialog (the forced sign-out's "Signed out").
const createStoreEnv = () => createDefaultStoreEnv({ alert: (title, message) => appAlert(title, message) });

/**
 * A page opened by link or reload (a job, a day) sits on the tabs, so its back control leads to
 * Today instead of the page being a dead end.
 */
export const unstable_settings = { initialRouteName: '(tabs)' };

export function RootLayout() {
  const [loaded, failed] = useAppFonts();
  const navigation = useNavigationContainerRef();
  // A face that fails to load falls back to the platform's own; only the wait shows nothing.
  if (!loaded && !failed) return null;
  return (
    <SafeAreaProvider>
      <ErrorBoundary clearAll={clearStoredData} onRestart={() => restartNavigation(navigation)}>
        <StoreProvider createEnv={createStoreEnv}>
          <StatusBar style="dark" />
          <NotificationRouter />
          <HydratedMark />
          <RoutePrefetch />
          <View style={styles.frame}>
            <AppStack />
            <BelowStack />
          </View>
        </StoreProvider>
      </ErrorBoundary>
      <AlertHost />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1, backgroundColor: colors.paper } });
