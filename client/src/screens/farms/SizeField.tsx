import { StyleSheet, Text, View } from 'react-native';
import type { Settings } from '@verdalo/records';
import { space, type } from '@/shell';
import { haToUnit, unitToHa } from './areaUnits';
import { sizeReadout } from './farmText';
import { Slider } from './Slider';

export interface SizeFieldProps {
  ha: number;
  units: Settings['units'];
  /** The slider's end in hectares or acres, by the chosen unit. */
  max: { metric: number; imperial: number };
  onChange(ha: number): void;
  testID: string;
}

/** "Size (optional)" with the size in the chosen unit, and a slider of whole units under it. */
export function SizeField({ ha, units, max, onChange, testID }: SizeFieldProps) {
  const end = units === 'imperial' ? max.imperial : max.metric;
  return (
    <View style={styles.field}>
      <View style={styles.line}>
        <Text style={type.label}>Size (optional)</Text>
        <Text style={[type.body, type.num]} testID={`${testID}-readout`}>
          {sizeReadout(ha, units)}
        </Text>
      </View>
      <Slider
        testID={`${testID}-slider`}
        accessibilityLabel="Size"
        min={0}
        max={end}
        step={1}
        value={Math.round(haToUnit(ha, units))}
        onChange={(value) => onChange(unitToHa(value, units))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: space.xs },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
});
