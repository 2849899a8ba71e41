/*
 * Presents the calculator's results in a card: total product large, total water below it, and the
 * tank figures when there are any. The values arrive as finished strings, so no arithmetic or
 * formatting happens here.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors, fonts, radius, shadow, space, type } from '@/shell';
import type { TankMixRows } from './tankMix';

/**
 * Tank size is optional, so the tank figures can be null. The divider and both tank rows appear
 * together or not at all; one null is enough to drop them.
 */
export function TankMixResults({ rows }: { rows: TankMixRows }) {
  return (
    <View style={styles.card} testID="tankmix-results">
      <Text style={type.label}>Total product</Text>
      <Text style={[type.hero, type.num]} testID="tankmix-total-product">
        {rows.totalProduct}
      </Text>
      <Row label="Total water" value={rows.totalWater} testID="tankmix-total-water" />
      {rows.tankLoads !== null && rows.perFullTank !== null ? (
        <>
          <View style={styles.divider} />
          <Row label="Tank loads" value={rows.tankLoads} testID="tankmix-loads" />
          <Row label="Per full tank" value={rows.perFullTank} testID="tankmix-per-tank" />
        </>
      ) : null}
    </View>
  );
}

/**
 * The value may shrink and wrap to the right, so a long figure stays inside the card.
 */
function Row({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.row}>
      <Text style={[type.body, styles.muted]}>{label}</Text>
      <Text style={[type.body, type.num, styles.value]} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: space.lg, gap: space.sm, ...shadow.card },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: space.md, minHeight: 32 },
  muted: { color: colors.textMuted },
  value: { fontFamily: fonts.bodyStrong, flexShrink: 1, textAlign: 'right' },
  divider: { height: 1, backgroundColor: colors.hairline, marginVertical: space.xs },
});
