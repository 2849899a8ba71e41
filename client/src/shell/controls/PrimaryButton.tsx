/*
 * A filled button with a one-line label, its fill chosen by tone and its opacity by state.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { colors, radius, space, TOUCH_MIN, type } from '@/shell/theme';

export type ButtonTone = 'ink' | 'go' | 'stop';

export interface PrimaryButtonProps {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  tone?: ButtonTone;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A tone missing from this map at run time falls back to the ink fill below.
 */
const FILL: Record<ButtonTone, string> = { ink: colors.ink, go: colors.go, stop: colors.stop };

/**
 * Disabled outranks pressed: opacity is 0.4 when disabled, otherwise 0.9 while pressed and 1 at
 * rest. The handler is dropped as well as the press being disabled, and `accessibilityState` tells
 * screen readers. The caller's `style` comes last, so it can override fill and opacity.
 */
export function PrimaryButton({ label, onPress, disabled = false, tone = 'ink', style, testID }: PrimaryButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        styles.base,
        { backgroundColor: FILL[tone] ?? colors.ink, opacity: disabled ? 0.4 : pressed ? 0.9 : 1 },
        style,
      ]}
    >
      <Text style={[type.button, styles.label]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: TOUCH_MIN,
    borderRadius: radius.md,
    paddingHorizontal: space.xl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: colors.onColor, textAlign: 'center' },
});
