/*
 * Shows a bar with an exit button while demoActive is set in the store, and nothing otherwise.
 * Pressing the button hands the store's exitDemoMode to confirmExitDemo, which calls it only after
 * the user confirms; the bar goes once demoActive turns false.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from '@/store';
import { colors, radius, space, type } from '@/shell/theme';
import { confirmExitDemo } from './confirmExitDemo';

/** Below every screen while the example farm is on, so nobody mistakes it for their own. */
export function DemoBanner() {
  const demoActive = useStore((s) => s.demoActive);
  const exitDemoMode = useStore((s) => s.exitDemoMode);
  const insets = useSafeAreaInsets();
  // This return has to stay below the hooks, since React needs the same hooks to run in the same
  // order whether or not the bar shows.
  if (!demoActive) return null;
  return (
    <View testID="demo-banner" style={[styles.bar, { paddingBottom: insets.bottom }]}>
      <Text style={[type.body, styles.text]} numberOfLines={1}>
        You're looking at example data
      </Text>
      <Pressable
        testID="demo-banner-exit"
        accessibilityRole="button"
        accessibilityLabel="Exit example data"
        onPress={() => confirmExitDemo(exitDemoMode)}
        style={({ pressed }) => [styles.exitTarget, { opacity: pressed ? 0.6 : 1 }]}
      >
        {/* A small pill to look at, inside a target the full height of the bar to press. */}
        <View style={styles.exit}>
          <Text style={[type.micro, styles.exitText]}>EXIT</Text>
        </View>
      </Pressable>
    </View>
  );
}

/**
 * The bar has no vertical padding of its own: the exit target's 48-point minimum sets its height,
 * and the bottom inset is added beneath. The text's flex pushes the exit to the far edge.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    backgroundColor: colors.dusk,
  },
  exitTarget: { minHeight: 48, minWidth: 64, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1, color: colors.onColor, fontSize: 14 },
  exit: {
    paddingHorizontal: space.md,
    paddingVertical: space.xs + 2,
    borderRadius: radius.pill,
    borderWidth: 1.5,
    borderColor: colors.onColor,
  },
  exitText: { color: colors.onColor },
});
