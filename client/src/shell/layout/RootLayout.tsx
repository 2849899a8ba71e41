import { useNavigationContainerRef } from '@/shell/router';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StoreProvider, type StoreEnv } from '@/store';
import { AlertHost } from '@/shell/alert';
import { ErrorBoundary } from '@/shell/crash/ErrorBoundary';
import { RoutePrefetch } from '@/shell/load/RoutePrefetch';
import type { OnDemandPart } from '@/shell/load/prefetchRoutes';
import { colors } from '@/shell/theme';
import { AppStack } from './AppStack';
import { BelowStack } from './BelowStack';
import { clearStoredData } from './clearStoredData';
import { useAppFonts } from './fonts';
import { HydratedMark } from './HydratedMark';
import { NotificationRouter } from './NotificationRouter';
import { restartNavigation } from './restartNavigation';

/**
 * A page opened by link or reload (a job, a day) sits on the tabs, so its back control leads to
 * Today instead of the page being a dead end.
 */
export const unstable_settings = { initialRouteName: '(tabs)' };

export interface RootLayoutProps {
  /** The store's environment: real ports, the service and the notification planner (boot/ wires them). */
  createStoreEnv(): StoreEnv;
  /** The parts fetched on first use, loaded in the background too so that they work offline later. */
  onDemandParts: readonly OnDemandPart[];
}

export function RootLayout({ createStoreEnv, onDemandParts }: RootLayoutProps) {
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
          <RoutePrefetch parts={onDemandParts} />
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
