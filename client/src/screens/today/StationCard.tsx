/*
 * Draws a small card with the weather station's latest values as one line of text. The reading
 * comes from the parent, the unit setting from the store, and stationLine turns the two into the
 * sentence shown.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { StationReading } from '@verdalo/records';
import { colors, radius, shadow, space, type } from '@/shell/theme';
import { useStore } from '@/store';
import { stationLine } from './stationLine';

export function StationCard({ reading }: { reading: StationReading }) {
  // Selecting only the units redraws the card when that setting changes, not on other store
  // updates.
  const units = useStore((s) => s.settings.units);
  return (
    <View style={styles.card} testID="station-card">
      <Text style={type.micro}>Right now at the farm</Text>
      <Text style={[type.body, type.num, styles.values]}>{stationLine(reading, units)}</Text>
      <Text style={type.caption}>Measured by your weather station — not a forecast.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: space.lg, gap: space.xs, ...shadow.card },
  values: { color: colors.ink, fontSize: 17 },
});
