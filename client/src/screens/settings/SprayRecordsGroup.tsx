/*
 * Shows one block per farm with its jurisdiction chips and an address field, or a hint when there
 * are no farms. A chip saves as soon as it is pressed; the address is kept as a local draft and
 * saved on blur or submit. Both go through the store's `upsertFarm`, and the new farm comes back
 * down as a prop.
 */
import { JURISDICTION_NAMES, JURISDICTIONS, type Farm, type Jurisdiction } from '@verdalo/records';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ChoiceChip } from '@/shell/controls/ChoiceChip';
import { TextField } from '@/shell/controls/TextField';
import { appAlert } from '@/shell/alert';
import { colors, space, type } from '@/shell/theme';
import { isUnreadableError, useStore, useStoreApi } from '@/store';
import { SettingsGroup, SettingsNote } from './SettingsParts';
import { jurisdictionLine } from './settingsText';

/** Each farm's jurisdiction (whose law its spray records follow) and the address the record names. */
export function SprayRecordsGroup() {
  const farms = useStore((s) => s.farms);
  return (
    <SettingsGroup title="Spray records" testID="settings-spray-records">
      <SettingsNote>
        Where each farm is sets what its spray records must hold and how soon they must be made.
      </SettingsNote>
      {farms.length === 0 ? (
        <SettingsNote testID="settings-jurisdiction-no-farm">
          Add a farm in My Farms to set its jurisdiction.
        </SettingsNote>
      ) : (
        farms.map((farm) => <FarmJurisdiction key={farm.id} farm={farm} />)
      )}
    </SettingsGroup>
  );
}

/**
 * Keyed by farm id in the list above, so a draft stays with its farm when the list is reordered.
 */
function FarmJurisdiction({ farm }: { farm: Farm }) {
  const store = useStoreApi();
  const [address, setAddress] = useState(farm.address ?? '');
  // A draft of the saved address: when it changes underneath (a sync), the draft goes.
  const [basis, setBasis] = useState(farm.address ?? '');
  // Setting state during render makes React run this component again at once, before its children
  // render with the old draft. `basis` must be updated here too, or the condition would stay true
  // and loop. A save of its own passes through as well: after typing " 12 Hill Rd ", the farm
  // returns with "12 Hill Rd", and the field takes the trimmed text.
  if (basis !== (farm.address ?? '')) {
    setBasis(farm.address ?? '');
    setAddress(farm.address ?? '');
  }
  // Builds on the farm now in the store, since the prop may be older than a change made elsewhere,
  // and lays the patch over it so that other fields keep their latest values. The prop serves when
  // the id is no longer found.
  const save = (patch: Partial<Farm>) => {
    const latest = store.getState().farms.find((f) => f.id === farm.id) ?? farm;
    void store
      .getState()
      .upsertFarm({ ...latest, ...patch })
      .catch((error: unknown) => {
        if (!isUnreadableError(error)) appAlert('Not saved', 'Your phone refused to store the setting. Try again.');
      });
  };
  const choose = (j: Jurisdiction) => save({ jurisdiction: j });
  // Reached from both blur and submit, so it has to tolerate being called with nothing to save.
  const saveAddress = () => {
    const trimmed = address.trim();
    // Compares after trimming: a missing address counts as '', so a field holding just spaces on a
    // farm without one writes nothing.
    if (trimmed === (farm.address ?? '')) return;
    if (trimmed !== '') return save({ address: trimmed });
    // Cleared: the farm names no address rather than an empty one.
    const { address: _cleared, ...without } = store.getState().farms.find((f) => f.id === farm.id) ?? farm;
    void store
      .getState()
      .upsertFarm(without)
      .catch(() => undefined);
  };
  return (
    <View style={styles.farm} testID={`settings-jurisdiction-${farm.id}`}>
      <Text style={styles.title}>{farm.name}</Text>
      <Text style={type.caption} testID={`settings-jurisdiction-${farm.id}-line`}>
        {jurisdictionLine(farm.jurisdiction)}
      </Text>
      <View style={styles.chips}>
        {JURISDICTIONS.map((j) => (
          <ChoiceChip
            key={j}
            label={JURISDICTION_NAMES[j]}
            selected={farm.jurisdiction === j}
            onPress={() => choose(j)}
            testID={`settings-jurisdiction-${farm.id}-${j}`}
          />
        ))}
      </View>
      <TextField
        label={`${farm.name} address`}
        testID={`settings-address-${farm.id}`}
        value={address}
        onChangeText={setAddress}
        onBlur={saveAddress}
        onSubmitEditing={saveAddress}
        placeholder="Property address (for the record)"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  farm: { gap: space.sm },
  title: { ...type.body, fontFamily: type.button.fontFamily, color: colors.ink },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
