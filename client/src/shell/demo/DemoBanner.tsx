import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from '@/store';
import { selectExitDemoMode } from '@/shell/storeOps';
import { colors, radius, space, type } from '@/shell/theme';
import { confirmExitDemo } from './confirmExitDemo';

/** Below every screen while the example farm is on, so nobody mistakes it for their own. */
export function DemoBanner() {
  const demoActive = useStore((s) => s.demoActive);
  const exitDemoMode = useStore(selectExitDemoMode);
  const insets = useSafeAreaInsets();
  if (!demoActive) return null;
  return (
    <View testID="demo-banner" style={[styles.bar, { paddingBottom: space.sm + insets.bottom }]}>
      <Text style={[type.body, styles.text]} numberOfLines={1}>
        You're looking at example data
      </Text>
      <Pressable
        testID="demo-banner-exit"
        accessibilityRole="button"
        accessibilityLabel="Exit example data"
        hitSlop={8}
        onPress={() => confirmExitDemo(exitDemoMode)}
        style={({ pressed }) => [styles.exit, { opacity: pressed ? 0.6 : 1 }]}
      >
        <Text style={[type.micro, styles.exitText]}>EXIT</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingTop: space.sm,
    backgroundColor: colors.dusk,
  },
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
