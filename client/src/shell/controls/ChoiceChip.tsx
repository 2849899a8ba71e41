import { Pressable, StyleSheet, Text } from 'react-native';
import { colors, fonts, radius, space } from '@/shell/theme';

export interface ChoiceChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID?: string;
}

/** A pill-shaped choice: repeat, farm and paddock choices on the edit screen. */
export function ChoiceChip({ label, selected, onPress, testID }: ChoiceChipProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      // The web drops accessibilityState.selected; the aria prop reaches both.
      aria-selected={selected}
      onPress={onPress}
      style={({ pressed }) => [styles.pill, selected ? styles.on : styles.off, pressed && { opacity: 0.7 }]}
    >
      <Text style={[styles.label, { color: selected ? colors.sky : colors.text }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    borderRadius: radius.pill,
    borderWidth: 1.5,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    // Tall enough for a gloved thumb; the repeat, farm and paddock rows wrap them close together.
    minHeight: 44,
    justifyContent: 'center',
  },
  on: { backgroundColor: colors.skySoft, borderColor: colors.sky },
  off: { backgroundColor: colors.card, borderColor: colors.hairline },
  label: { fontFamily: fonts.bodyBold, fontSize: 15 },
});
