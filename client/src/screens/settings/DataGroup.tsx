/*
 * Offers one button that wipes the data on the device, after a confirmation. The store does the
 * clearing, and an alert then reports whether it worked.
 */
import { GhostButton } from '@/shell/controls/GhostButton';
import { appAlert } from '@/shell/alert';
import { useStoreApi } from '@/store';
import { SettingsGroup } from './SettingsParts';

export function DataGroup() {
  const store = useStoreApi();
  // The failure handler is the second argument of then, so it answers a rejected clearAll only.
  // Success asks for a restart, as nothing here resets the running screens.
  const clear = () =>
    store
      .getState()
      .clearAll()
      .then(
        () => appAlert('Cleared', 'Restart the app to start fresh.'),
        () => appAlert('Not cleared', 'Your phone refused to remove the data. Try again.'),
      );
  return (
    <SettingsGroup title="Data" testID="settings-data">
      <GhostButton
        label="Clear all on-device data"
        testID="settings-clear"
        onPress={() =>
          appAlert('Clear everything?', 'This removes all jobs, blocked days and settings.', [
            { text: 'Cancel', style: 'cancel' },
            { text: 'Clear', style: 'destructive', onPress: () => void clear() },
          ])
        }
      />
    </SettingsGroup>
  );
}
