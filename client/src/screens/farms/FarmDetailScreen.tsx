import type { GeoPoint, Paddock } from '@verdalo/records';
import { router, Stack, useLocalSearchParams } from '@/shell/router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { activeWhp, wholeFarmWhp } from '@/domain/recommendations';
import { appAlert, CenteredState, colors, GhostButton, space, TAB_BAR_ROOM, type } from '@/shell';
import { closeScreen } from '@/shell/layout/closeScreen';
import { HydrationGate } from '@/shell/layout/HydrationGate';
import { StartupFailed, useStartupError } from '@/shell/layout/StartupFailed';
import { useDeviceLocation } from '@/shell/ports';
import { saveThenRefresh } from '@/shell/optionalStoreFeatures';
import { isUnreadableError, markScreenDrawn, useStore, useStoreApi } from '@/store';
import { confirmDelete } from './farmActions';
import { FarmFields } from './FarmFields';
import {
  EMPTY_PADDOCK_FORM,
  editPaddockForm,
  farmRecord,
  initialFarmValues,
  paddockRecord,
  placedAt,
  type FarmValues,
  type PaddockForm,
} from './farmForm';
import { paddocksOfFarm, paddockWhp, parseCoordinates } from './farmText';
import type { MapperMode } from './mapper/buildHtml';
import { PaddockMapper } from './mapper/PaddockMapper';
import { PaddockSection } from './PaddockSection';

const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);

export function FarmDetailScreen() {
  return (
    <HydrationGate>
      <FarmDetail />
    </HydrationGate>
  );
}

function FarmDetail() {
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
    const s = store.getState();
    return initialFarmValues(isNew ? undefined : s.farms.find((f) => f.id === id), s.defaultFarm);
  });
  const [coordinatesShown, setCoordinatesShown] = useState(false);
  const [form, setForm] = useState<PaddockForm>(EMPTY_PADDOCK_FORM);
  const [mapperOpen, setMapperOpen] = useState(false);
  const [mapperMode, setMapperMode] = useState<MapperMode>('pin');
  const saving = useRef(false);
  // Bumped whenever the paddock form starts over, so a slope answer for an earlier form is dropped.
  const formRound = useRef(0);
  const live = useRef(true);
  useEffect(() => () => void (live.current = false), []);

  const paddocks = useMemo(
    () => (farm ? paddocksOfFarm(allPaddocks, farm.id, defaultFarm?.id, farms) : []),
    [allPaddocks, farm, defaultFarm, farms],
  );
  // An application on no paddock was on the job's whole farm: its period holds every paddock.
  const farmWhp = useMemo(
    () => (farm ? wholeFarmWhp(logEntries, { tasks, farms, defaultFarmId: defaultFarm?.id })[farm.id] : undefined),
    [logEntries, tasks, farms, defaultFarm, farm],
  );
  const whp = useMemo(() => paddockWhp(paddocks, activeWhp(logEntries), farmWhp), [paddocks, logEntries, farmWhp]);

  // The paddocks' withholding periods come from the log entries: none shown before they are read
  // would tell a farmer a sprayed paddock is clear.
  if (!logsLoaded) {
    return (
      <View style={styles.page} testID="farm-loading">
        <Stack.Screen options={{ title: 'Farm' }} />
        {startupError ? <StartupFailed message={startupError} /> : <CenteredState loading title="Loading your farm…" />}
      </View>
    );
  }

  if (!isNew && !farm) {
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

  const update = (patch: Partial<FarmValues>) => setValues((v) => ({ ...v, ...patch }));
  const startForm = (next: PaddockForm) => {
    formRound.current += 1;
    setForm(next);
  };

  const locateDevice = async () => {
    const point = await deviceLocation();
    if (!live.current) return;
    if (point) setValues((v) => placedAt(v, point));
    else appAlert('Location off', 'No worries — set it on the map instead.');
  };

  const useCoordinates = () => {
    const point = parseCoordinates(values.latitudeText, values.longitudeText);
    if (!point) {
      appAlert('Check the coordinates', 'Enter a valid latitude and longitude, or use the map.');
      return;
    }
    update({ location: point, located: true });
  };

  const saveFarm = async () => {
    if (values.name.trim() === '' || saving.current) return;
    if (isNew && !values.located) {
      appAlert('Where is it?', 'Set the farm location — on the map is easiest.');
      return;
    }
    const latest = isNew ? undefined : store.getState().farms.find((f) => f.id === id);
    const record = farmRecord(values, latest, Date.now());
    const stored = await saveThenRefresh(
      store,
      saving,
      () => store.getState().upsertFarm(record),
      'The farm could not be stored on this device. Try again.',
    );
    if (!stored) return;
    if (isNew) router.replace(`/farm/${record.id}`);
    else appAlert('Saved', `${record.name} updated.`);
  };

  const removeFarm = () => {
    const s = store.getState();
    if (!farm) return;
    if (s.farms.length <= 1) {
      appAlert('Keep one farm', 'Verdalo needs at least one farm to forecast against.');
      return;
    }
    // The store moves the farm's own paddocks to the farm that is the default once it is gone.
    const rest = s.farms.filter((f) => f.id !== farm.id);
    const heir = (defaultFarm && defaultFarm.id !== farm.id ? defaultFarm : undefined) ?? rest[0];
    const owns = s.paddocks.some((p) => p.farmId === farm.id);
    const consequence = owns
      ? `Its paddocks move to ${heir.name}, with any withholding on them. Its jobs stay, but lose their farm link.`
      : 'Its jobs stay, but lose their farm link.';
    confirmDelete(farm.name, consequence, () => {
      void store
        .getState()
        .deleteFarm(farm.id)
        .then(closeScreen, (error: unknown) => {
          if (!isUnreadableError(error))
            appAlert('Not deleted', 'The farm could not be removed on this device. Try again.');
        });
    });
  };

  const savePaddock = async () => {
    if (!farm || form.name.trim() === '' || saving.current) return;
    const record = paddockRecord(form, farm.id, Date.now());
    const stored = await saveThenRefresh(
      store,
      saving,
      () => store.getState().upsertPaddock(record),
      'The paddock could not be stored on this device. Try again.',
    );
    if (stored && live.current) startForm(EMPTY_PADDOCK_FORM);
  };

  const removePaddock = (p: Paddock) => {
    confirmDelete(p.name, 'Jobs on it fall back to the whole farm.', () => {
      void store
        .getState()
        .deletePaddock(p.id)
        .catch(() => undefined);
      if (form.editingId === p.id) startForm(EMPTY_PADDOCK_FORM);
    });
  };

  const onArea = (hectares: number, centre: GeoPoint) => {
    setForm((f) => ({ ...f, sizeHa: hectares }));
    const round = formRound.current;
    // Lookups may overlap; whichever answers last sets the slope. Failures leave it as it was.
    store
      .getState()
      .lookUpSlope(centre)
      .then((slope) => {
        if (slope === null || !live.current || round !== formRound.current) return;
        setForm((f) => ({ ...f, slope }));
      })
      .catch(() => undefined);
  };

  const openMapper = (mode: MapperMode) => {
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
              onFormChange={(patch) => setForm((f) => ({ ...f, ...patch }))}
              onEdit={(p) => startForm(editPaddockForm(p))}
              onDelete={removePaddock}
              onDraw={() => openMapper('draw')}
              onSave={() => void savePaddock()}
              onCancelEdit={() => startForm(EMPTY_PADDOCK_FORM)}
            />
            <GhostButton label="Delete this farm" testID="farm-delete" onPress={removeFarm} />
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  content: { padding: space.lg, gap: space.xl, paddingBottom: TAB_BAR_ROOM },
});
