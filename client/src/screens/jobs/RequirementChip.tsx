import { StyleSheet, Text, View } from 'react-native';
import { CHIP_TONES } from '@/shell/controls/Chip';
import { fonts, radius } from '@/shell/theme';

/** A neutral chip that wraps: a requirement is read in full, never cut off. */
export function RequirementChip({ label }: { label: string }) {
  return (
    <View style={styles.pill} testID="requirement-chip">
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    borderRadius: radius.md,
    paddingHorizontal: 10,
    paddingVertical: 5,
    backgroundColor: CHIP_TONES.neutral.background,
  },
  label: { fontFamily: fonts.bodyStrong, fontSize: 13, color: CHIP_TONES.neutral.text },
});
