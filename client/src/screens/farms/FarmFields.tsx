/*
 * Draws the farm part of the detail screen from values its parent holds, and keeps no state of its
 * own. An edit leaves as a patch through onChange and comes back as new values; the other
 * callbacks ask the parent to open the map, locate the device, apply coordinates, save or change
 * the default. What shows depends on whether the farm is new, is the default and has been placed.
 */
import type { Settings } from '@verdalo/records';
import { StyleSheet, Text, View } from 'react-native';
import { GhostButton, PrimaryButton, space, TextField, type } from '@/shell';
import type { FarmValues } from './farmForm';
import { coordinatesText } from './farmText';
import { SizeField } from './SizeField';

export interface FarmFieldsProps {
  /**
   * The unsaved form values, not the stored farm, so the heading of the screen can still show the
   * old name while a new one is typed here.
   */
  values: FarmValues;
  isNew: boolean;
  /**
   * Read together with isNew: a new farm gets neither the default button nor the default line, and
   * a stored farm gets exactly one of them.
   */
  isDefault: boolean;
  /**
   * Handed to the size field; the size itself passes through as sizeHa with no conversion here.
   */
  units: Settings['units'];
  coordinatesShown: boolean;
  /**
   * Carries just the changed keys. Typing a latitude sends latitudeText alone, so the parent must
   * merge the patch and not replace the values.
   */
  onChange(patch: Partial<FarmValues>): void;
  onOpenPin(): void;
  onUseDevice(): void;
  onToggleCoordinates(): void;
  /**
   * Typed coordinates are mere text until this is called; the "Forecasting at" line keeps showing
   * the earlier location.
   */
  onUseCoordinates(): void;
  onSave(): void;
  onMakeDefault(): void;
}

// The two typed coordinates, side by side.
const COORDINATES = [
  ['farm-lat', 'Latitude', 'latitudeText'],
  ['farm-lng', 'Longitude', 'longitudeText'],
] as const;

/** The "Farm" section: name, place, size, save and the default-farm line. */
export function FarmFields(props: FarmFieldsProps) {
  // Save is disabled for a blank name, spaces included. A missing location does not disable it;
  // the parent explains that when save is pressed.
  const { values, isNew, isDefault, units, coordinatesShown, onChange } = props;
  return (
    <View style={styles.section} testID="farm-section">
      <Text style={type.label}>Farm</Text>
      <TextField
        testID="farm-name"
        label="Farm name"
        value={values.name}
        placeholder="Farm name (e.g. Brindlemere Farms)"
        onChangeText={(name) => onChange({ name })}
      />
      <PrimaryButton label="Set location on map" testID="farm-set-pin" onPress={props.onOpenPin} />
      <GhostButton label="Use my current location" testID="farm-use-device" onPress={props.onUseDevice} />
      {values.located ? (
        <Text style={[type.body, type.num]} testID="farm-located">
          {`Forecasting at ${coordinatesText(values.location, 3)}`}
        </Text>
      ) : null}
      <GhostButton
        label={coordinatesShown ? 'Hide coordinates' : 'Enter coordinates instead'}
        testID="farm-coords-toggle"
        onPress={props.onToggleCoordinates}
      />
      {coordinatesShown ? (
        <View style={styles.coords}>
          <View style={styles.inputs}>
            {COORDINATES.map(([testID, label, key]) => (
              <TextField
                key={key}
                testID={testID}
                label={label}
                style={styles.coord}
                value={values[key]}
                placeholder={label}
                keyboardType="numbers-and-punctuation"
                autoCorrect={false}
                onChangeText={(text) => onChange({ [key]: text })}
              />
            ))}
          </View>
          <GhostButton label="Use these coordinates" testID="farm-use-coords" onPress={props.onUseCoordinates} />
        </View>
      ) : null}
      <SizeField
        testID="farm-size"
        ha={values.sizeHa}
        units={units}
        max={{ metric: 200, imperial: 500 }}
        onChange={(sizeHa) => onChange({ sizeHa })}
      />
      <PrimaryButton
        label={isNew ? 'Save farm' : 'Save changes'}
        testID="farm-save"
        disabled={values.name.trim() === ''}
        onPress={props.onSave}
      />
      {!isNew && !isDefault ? (
        <GhostButton label="Make this the default farm" testID="farm-make-default" onPress={props.onMakeDefault} />
      ) : null}
      {!isNew && isDefault ? (
        <Text style={type.caption} testID="farm-is-default">
          This is your default farm.
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The zero minWidth lets the two coordinate fields shrink below their content's width on the web,
 * so they share the row evenly.
 */
const styles = StyleSheet.create({
  section: { gap: space.sm },
  coords: { gap: space.sm },
  inputs: { flexDirection: 'row', gap: space.sm },
  coord: { flex: 1, minWidth: 0 },
});
