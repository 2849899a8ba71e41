/*
 * Leads a new user through three steps, welcome, farm and connect, or into the example farm
 * instead. Name and location are held in local state and reach the store only through saveFarm,
 * which opens the last step once the write succeeds. The map, the device and typed coordinates all
 * set the point through place, and next asks what to do when none of them has been used. Two refs
 * guard the asynchronous work: busy keeps saves from overlapping, and live stops late results from
 * touching a closed screen.
 */
import type { GeoPoint } from '@verdalo/records';
import { router } from '@/shell/router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { appAlert } from '@/shell/alert';
import { ask } from '@/shell/alert/ask';
import { useDeviceLocation } from '@/shell/ports';
import { colors, space } from '@/shell/theme';
import { isUnreadableError, useStoreApi } from '@/store';
import { PaddockMapper } from '@/screens/farms/mapper/PaddockMapper';
import { initialFarmName, initialLocation, onboardedFarm } from './onboardingFarm';
import { useOnboardingFinish } from './useOnboardingFinish';
import { ConnectStep, FarmStep, WelcomeStep } from './OnboardingSteps';

/**
 * 0 is the welcome, 1 the farm and 2 the connect step.
 */
type Step = 0 | 1 | 2;

export function OnboardingScreen() {
  const store = useStoreApi();
  const deviceLocation = useDeviceLocation();
  const insets = useSafeAreaInsets();
  // The held values start from the store as the screen opens, and live only while it shows.
  const [step, setStep] = useState<Step>(0);
  const [exampleLoading, setExampleLoading] = useState(false);
  const [name, setName] = useState(() => {
    const s = store.getState();
    return initialFarmName(s.defaultFarm, s.tasks, s.paddocks);
  });
  const [location, setLocation] = useState<GeoPoint>(() => initialLocation(store.getState().defaultFarm));
  // The location has a value from the start, so it can't show whether the user chose it. This flag
  // does: until it is set, the farm step shows no pin and next asks first.
  const [locationSet, setLocationSet] = useState(false);
  const [mapOpen, setMapOpen] = useState(false);
  // A ref changes at once, while state would wait for the next render and let a quick second tap
  // start another save.
  const busy = useRef(false);
  const live = useRef(true);
  useEffect(() => () => void (live.current = false), []);

  const place = (point: GeoPoint) => {
    setLocation(point);
    setLocationSet(true);
  };

  const loadExample = async () => {
    if (exampleLoading) return;
    setExampleLoading(true);
    try {
      await store.getState().enterDemoMode();
      router.replace('/(tabs)');
    } catch {
      appAlert('Could not load the example farm', 'Give it another go.');
    } finally {
      // After a successful load the screen has been replaced and may be gone; after a failure this
      // makes the button usable again.
      if (live.current) setExampleLoading(false);
    }
  };

  const locateDevice = async () => {
    const point = await deviceLocation();
    // Finding the position can outlast the screen, so neither the point nor the alert is used once
    // it has closed.
    if (!live.current) return;
    if (point) place(point);
    else appAlert('Location off', 'No worries — set it on the map instead.');
  };

  const saveFarm = async (at: GeoPoint) => {
    if (busy.current) return;
    const farm = store.getState().defaultFarm;
    // Without a default farm there is nothing to update, so the flow moves on with no write.
    if (!farm) {
      setStep(2);
      return;
    }
    busy.current = true;
    try {
      await store.getState().upsertFarm(onboardedFarm(farm, name, at));
    } catch (error) {
      // Unreadable-store errors raise no alert here, but either kind of failure returns and keeps
      // the user on the farm step. The finally block still runs on that return and frees the lock
      // for another try.
      if (!isUnreadableError(error)) appAlert('Not saved', 'The farm could not be stored on this device. Try again.');
      return;
    } finally {
      busy.current = false;
    }
    if (live.current) setStep(2);
  };

  const next = async () => {
    if (locationSet) return saveFarm(location);
    const choice = await ask(
      'Set your farm location?',
      "You haven't set where you farm yet. Without it the forecast uses a default spot near Humevale VIC — not your farm. Set it on the map, or use your current location.",
      [
        { text: 'Set on map', value: 'map' as const },
        { text: 'Use my location', value: 'device' as const },
        { text: 'Use default anyway', value: 'default' as const, style: 'destructive' },
      ],
    );
    // The map and device answers only set the point; the user then presses next again, and
    // locationSet sends that call straight to saveFarm. The last branch saves the starting point
    // as it stands.
    if (choice === 'map') setMapOpen(true);
    else if (choice === 'device') await locateDevice();
    else await saveFarm(location);
  };

  // The hook gets the same busy ref that saveFarm checks, so the two can share one lock; a
  // separate ref would cut that link.
  const { finish, signInWithEmail } = useOnboardingFinish(store, busy);

  return (
    <>
      <ScrollView
        style={styles.page}
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + space.xxl, paddingBottom: insets.bottom + space.xl },
        ]}
        keyboardShouldPersistTaps="handled"
        testID="onboarding-screen"
      >
        {step === 0 ? (
          <WelcomeStep
            onSetUp={() => setStep(1)}
            onExample={() => void loadExample()}
            exampleLoading={exampleLoading}
          />
        ) : step === 1 ? (
          <FarmStep
            name={name}
            onName={setName}
            pinned={locationSet ? location : null}
            onMap={() => setMapOpen(true)}
            onDevice={() => void locateDevice()}
            onCoordinates={place}
            onNext={() => void next()}
          />
        ) : (
          <ConnectStep
            onSkip={() => void finish()}
            onEmail={() => void signInWithEmail()}
            onSignedIn={() => void finish()}
          />
        )}
      </ScrollView>
      <PaddockMapper
        visible={mapOpen}
        mode="pin"
        initial={location}
        placed={locationSet}
        onClose={() => setMapOpen(false)}
        onPin={place}
      />
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  content: { flexGrow: 1, paddingHorizontal: space.xl, gap: space.xl },
});
