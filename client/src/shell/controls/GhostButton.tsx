/*
 * An outlined button with a transparent fill that fades while it is pressed.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { colors, radius, space, TOUCH_MIN, type } from '@/shell/theme';

export interface GhostButtonProps {
  label: string;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Lines the label may wrap to; one unless a long label needs more. */
  lines?: number;
}

/**
 * The caller's `style` comes last and wins, so an `opacity` in it would cancel the press effect. A
 * label longer than `lines` is cut on screen, but screen readers still get it whole.
 */
export function GhostButton({ label, onPress, style, testID, lines = 1 }: GhostButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.base, { opacity: pressed ? 0.6 : 1 }, style]}
    >
      <Text style={[type.button, styles.label]} numberOfLines={lines}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * `minHeight`, not a fixed height, lets the button grow when the label wraps to more lines.
 */
const styles = StyleSheet.create({
  base: {
    minHeight: TOUCH_MIN,
    borderRadius: radius.md,
    paddingHorizontal: space.xl,
    borderWidth: 1.5,
    borderColor: colors.hairline,
    backgroundColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: colors.ink, textAlign: 'center' },
});
