/*
 * Offers one of two faces depending on the store's `demoActive`: a button that loads the example
 * farm, or one that leaves it. Loading calls the store's `enterDemoMode` behind a guard against
 * double presses, while leaving goes through `confirmExitDemo`, which is handed the store's
 * `exitDemoMode`. Neither handler switches the face itself; it follows `demoActive`.
 */
import { useRef, useState } from 'react';
import { appAlert } from '@/shell/alert';
import { GhostButton } from '@/shell/controls/GhostButton';
import { PrimaryButton } from '@/shell/controls/PrimaryButton';
import { confirmExitDemo } from '@/shell/demo/confirmExitDemo';
import { useStore, useStoreApi } from '@/store';
import { SettingsGroup, SettingsRow } from './SettingsParts';

export function ExampleDataGroup() {
  const store = useStoreApi();
  const demoActive = useStore((s) => s.demoActive);
  const [loading, setLoading] = useState(false);
  const loadingRef = useRef(false);

  const load = async () => {
    // The ref is the guard, because `loading` keeps its old value until the next render and two
    // quick presses would both get through.
    if (loadingRef.current) return;
    loadingRef.current = true;
    setLoading(true);
    try {
      await store.getState().enterDemoMode();
    } catch {
      appAlert('Could not load the example farm', 'Give it another go.');
    } finally {
      // Cleared after a failure too, so the button can be pressed again.
      loadingRef.current = false;
      setLoading(false);
    }
  };

  return (
    <SettingsGroup title="Example data" testID="settings-example">
      {demoActive ? (
        <>
          <SettingsRow
            title="You're on the example farm"
            subtitle="Your own jobs, farms and logbook are untouched — they come back when you exit."
          />
          <PrimaryButton
            label="Exit example data"
            onPress={() => confirmExitDemo(store.getState().exitDemoMode)}
            testID="settings-example-exit"
          />
        </>
      ) : (
        <>
          <SettingsRow
            title="Try the example farm"
            subtitle="A pre-filled farm for showing the app around. Your own data stays put and comes back when you exit."
          />
          <GhostButton
            label={loading ? 'Loading…' : 'Load the example farm'}
            onPress={() => void load()}
            testID="settings-example-load"
          />
        </>
      )}
    </SettingsGroup>
  );
}
