/*
 * Adds a farm or edits a stored one, together with its paddocks, map location and withholding
 * periods. FarmDetail holds the farm's unsaved values and hands them to FarmFields, while
 * usePaddockForm holds the paddock being typed; one mapper feeds both, a pin going to the farm and
 * a drawn area to the paddock. Edits stay in local state until a save writes a record to the
 * store. The paddock section needs a stored farm, so a new farm has to be saved before it appears.
 * Until the log entries are loaded, a loading view stands in for the whole screen.
 */
import { router, Stack, useLocalSearchParams } from '@/shell/router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { activeWhp, wholeFarmWhp } from '@/domain/recommendations';
import { appAlert, CenteredState, colors, GhostButton, space, TAB_BAR_ROOM, type } from '@/shell';
import { HydrationGate } from '@/shell/layout/HydrationGate';
import { StartupFailed, useStartupError } from '@/shell/layout/StartupFailed';
import { useDeviceLocation } from '@/shell/ports';
import { saveThenRefresh } from '@/shell/saveThenRefresh';
import { markScreenDrawn, useStore, useStoreApi } from '@/store';
import { removeFarm } from './farmActions';
import { FarmFields } from './FarmFields';
import {
  EMPTY_PADDOCK_FORM,
  editPaddockForm,
  farmRecord,
  initialFarmValues,
  placedAt,
  type FarmValues,
} from './farmForm';
import { paddocksOfFarm, paddockWhp, parseCoordinates } from './farmText';
import type { MapperMode } from './mapper/buildHtml';
import { PaddockMapper } from './mapper/PaddockMapper';
import { PaddockSection } from './PaddockSection';
import { usePaddockForm } from './usePaddockForm';

/**
 * A route parameter can arrive as a string or a list of strings; the first of a list is taken.
 */
const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);

/**
 * FarmDetail copies the stored farm into its form on its first render, so it sits below the gate
 * rather than reading the store from here.
 */
export function FarmDetailScreen() {
  return (
    <HydrationGate>
      <FarmDetail />
    </HydrationGate>
  );
}

function FarmDetail() {
  // A missing id falls back to "new", so the screen opens as the blank form instead of failing.
  const id = one(useLocalSearchParams<{ id?: string | string[] }>().id) ?? 'new';
  const isNew = id === 'new';
  const store = useStoreApi();
  const deviceLocation = useDeviceLocation();
  const farm = useStore((s) => (isNew ? undefined : s.farms.find((f) => f.id === id)));
  const defaultFarm = useStore((s) => s.defaultFarm);
  const allPaddocks = useStore((s) => s.paddocks);
  const farms = useStore((s) => s.farms);
  const tasks = useStore((s) => s.tasks);
  const units = useStore((s) => s.settings.units);
  const logEntries = useStore((s) => s.logEntries);
  const logsLoaded = useStore((s) => s.logsLoaded);
  const startupError = useStartupError();
  // Opened first, this screen is the first paint, and it needs the log entries now.
  useEffect(() => markScreenDrawn(), []);

  // Held values are taken once, when the screen opens.
  const [values, setValues] = useState<FarmValues>(() => {
    // Read straight from the store because this runs once. A later change to the stored farm does
    // not overwrite what is being typed.
    const s = store.getState();
    return initialFarmValues(isNew ? undefined : s.farms.find((f) => f.id === id), s.defaultFarm);
  });
  const [coordinatesShown, setCoordinatesShown] = useState(false);
  const [mapperOpen, setMapperOpen] = useState(false);
  // Which job the shared mapper does: "pin" places the farm, "draw" outlines a paddock.
  const [mapperMode, setMapperMode] = useState<MapperMode>('pin');
  // One flag for the farm and the paddock form: it also goes to usePaddockForm and
  // saveThenRefresh, and saveFarm does nothing while it is set. A ref, so that a second press sees
  // the change before any redraw.
  const saving = useRef(false);
  const live = useRef(true);
  // The effect does nothing on mount and clears the flag on unmount, so that work still waiting
  // can tell that the screen is gone.
  useEffect(() => () => void (live.current = false), []);
  const { form, startForm, changeForm, savePaddock, removePaddock, onArea } = usePaddockForm({
    store,
    farm,
    saving,
    live,
  });

  const paddocks = useMemo(
    () => (farm ? paddocksOfFarm(allPaddocks, farm.id, defaultFarm?.id, farms) : []),
    [allPaddocks, farm, defaultFarm, farms],
  );
  // An application on no paddock was on the job's whole farm: its period holds every paddock.
  const farmWhp = useMemo(
    () => (farm ? wholeFarmWhp(logEntries, { tasks, farms, defaultFarmId: defaultFarm?.id })[farm.id] : undefined),
    [logEntries, tasks, farms, defaultFarm, farm],
  );
  // Built from the paddocks on this farm, the periods logged on paddocks and the whole-farm
  // period, so it has to follow both memos above.
  const whp = useMemo(() => paddockWhp(paddocks, activeWhp(logEntries), farmWhp), [paddocks, logEntries, farmWhp]);

  // The paddocks' withholding periods come from the log entries: none shown before they are read
  // would tell a farmer a sprayed paddock is clear.
  if (!logsLoaded) {
    // The early returns stand below all the hooks, because React needs the same hooks in the same
    // order on every render.
    return <FarmLoading startupError={startupError} />;
  }

  // Reached by an id that matches no stored farm, and also when the farm is removed while its
  // screen is open. A new farm has no record either, hence the isNew test.
  if (!isNew && !farm) {
    return <FarmMissing />;
  }

  // Merges into the newest values rather than those of this render, so two patches in a row both
  // survive.
  const update = (patch: Partial<FarmValues>) => setValues((v) => ({ ...v, ...patch }));

  const locateDevice = async () => {
    const point = await deviceLocation();
    // The device may answer after the screen has closed; then neither the values nor an alert
    // should follow.
    if (!live.current) return;
    if (point) setValues((v) => placedAt(v, point));
    else appAlert('Location off', 'No worries — set it on the map instead.');
  };

  const useCoordinates = () => {
    // A plain handler in spite of its name, not a hook, which is why it may be defined after the
    // early returns. Text that does not parse leaves the location as it was.
    const point = parseCoordinates(values.latitudeText, values.longitudeText);
    if (!point) {
      appAlert('Check the coordinates', 'Enter a valid latitude and longitude, or use the map.');
      return;
    }
    update({ location: point, located: true });
  };

  const saveFarm = async () => {
    if (values.name.trim() === '' || saving.current) return;
    // A stored farm skips this check. A new one must have been placed by the map, the device or
    // typed coordinates.
    if (isNew && !values.located) {
      appAlert('Where is it?', 'Set the farm location — on the map is easiest.');
      return;
    }
    // Looked up again at save time, so the record is built on the farm as stored now and not on
    // the copy from the last render.
    const latest = isNew ? undefined : store.getState().farms.find((f) => f.id === id);
    const record = farmRecord(values, latest, Date.now());
    const stored = await saveThenRefresh(
      store,
      saving,
      () => store.getState().upsertFarm(record),
      'The farm could not be stored on this device. Try again.',
    );
    if (!stored) return;
    // Replaces the "new" route, so that going back does not land on the blank form again. From
    // here the screen has a stored farm and can show its paddocks.
    if (isNew) router.replace(`/farm/${record.id}`);
    else appAlert('Saved', `${record.name} updated.`);
  };

  const openMapper = (mode: MapperMode) => {
    // Both updates land in one render, so the mapper does not open in the mode it was last used
    // in.
    setMapperMode(mode);
    setMapperOpen(true);
  };

  return (
    <View style={styles.page}>
      <Stack.Screen options={{ title: isNew ? 'Add a farm' : (farm?.name ?? 'Farm') }} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="farm-detail">
        <FarmFields
          values={values}
          isNew={isNew}
          isDefault={!isNew && defaultFarm?.id === farm?.id}
          units={units}
          coordinatesShown={coordinatesShown}
          onChange={update}
          onOpenPin={() => openMapper('pin')}
          onUseDevice={() => void locateDevice()}
          onToggleCoordinates={() => setCoordinatesShown((shown) => !shown)}
          onUseCoordinates={useCoordinates}
          onSave={() => void saveFarm()}
          onMakeDefault={() =>
            farm &&
            void store
              .getState()
              .setDefaultFarm(farm.id)
              .catch(() => undefined)
          }
        />
        {farm ? (
          <>
            <PaddockSection
              farmName={farm.name}
              paddocks={paddocks}
              whp={whp}
              farmWhp={farmWhp}
              units={units}
              form={form}
              onFormChange={changeForm}
              onEdit={(p) => startForm(editPaddockForm(p))}
              onDelete={removePaddock}
              onDraw={() => openMapper('draw')}
              onSave={() => void savePaddock()}
              onCancelEdit={() => startForm(EMPTY_PADDOCK_FORM)}
            />
            <GhostButton
              label="Delete this farm"
              testID="farm-delete"
              onPress={() => farm && removeFarm(store, farm)}
            />
          </>
        ) : null}
      </ScrollView>
      <PaddockMapper
        visible={mapperOpen}
        mode={mapperMode}
        initial={values.location}
        placed={values.located}
        onClose={() => setMapperOpen(false)}
        onPin={(point) => setValues((v) => placedAt(v, point))}
        onArea={onArea}
      />
    </View>
  );
}

/**
 * A startup error takes the place of the spinner, which would otherwise suggest that the farm is
 * still on its way.
 */
function FarmLoading({ startupError }: { startupError: string | null }) {
  return (
    <View style={styles.page} testID="farm-loading">
      <Stack.Screen options={{ title: 'Farm' }} />
      {startupError ? <StartupFailed message={startupError} /> : <CenteredState loading title="Loading your farm…" />}
    </View>
  );
}

function FarmMissing() {
  return (
    <View style={styles.page} testID="farm-missing">
      <Stack.Screen options={{ title: 'Farm' }} />
      <View style={styles.content}>
        <Text style={type.title}>Farm</Text>
        <Text style={type.body}>This farm no longer exists.</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  content: { padding: space.lg, gap: space.xl, paddingBottom: TAB_BAR_ROOM },
});
