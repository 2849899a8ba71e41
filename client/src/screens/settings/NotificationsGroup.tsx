/*
 * Renders the notification settings: a switch for the job reminders and, while that is on, a
 * stepper for the morning hour. Both write through the store's `updateSettings`, and the rows
 * redraw from the settings they subscribe to. Flipping the switch also keeps two things outside
 * the store in step with the setting: the scheduled notifications and the background recheck.
 * While the example farm is active the switch gives way to a plain explanatory row.
 */
import { useRef } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import {
  cancelAllJobNotifications,
  ensureNotificationsEnabled,
  registerBackgroundRecheck,
  unregisterBackgroundRecheck,
} from '@/notify/jobNotifications';
import { appAlert } from '@/shell/alert';
import { colors, radius, space, type } from '@/shell/theme';
import { isUnreadableError, useStore, useStoreApi } from '@/store';
import { SettingsGroup, SettingsRow, switchColors } from './SettingsParts';
import { morningLabel, stepMorningHour } from './settingsText';

/**
 * Title and message in the order `appAlert` takes them. `as const` makes this a fixed pair, which
 * TypeScript needs to accept the spread `appAlert(...NOT_SAVED)`.
 */
const NOT_SAVED = ['Not saved', 'Your phone refused to store the setting. Try again.'] as const;

export function NotificationsGroup() {
  const store = useStoreApi();
  const demoActive = useStore((s) => s.demoActive);
  const enabled = useStore((s) => s.settings.notificationsEnabled);
  const morningHour = useStore((s) => s.settings.morningHour);
  // A second flip while the permission prompt is up would race the first.
  const switching = useRef(false);

  // Permission comes first: a refusal shows its own alert and returns normally, so the setting
  // stays off and `flip` adds no second alert. The recheck is registered last, once the setting
  // has been stored.
  const turnOn = async () => {
    if (!(await ensureNotificationsEnabled())) {
      appAlert('Notifications off', 'Allow notifications for Verdalo in your device settings to get window heads-ups.');
      return;
    }
    // Switching on changes what the match is for, which wakes it: one request, not two.
    await store.getState().rematchAfter(() => store.getState().updateSettings({ notificationsEnabled: true }));
    await registerBackgroundRecheck();
  };

  // The setting is stored before anything is torn down. If that write rejects, the two steps below
  // are skipped and `flip` reports the failure, so reminders are not removed under a setting that
  // still says on.
  const turnOff = async () => {
    await store.getState().updateSettings({ notificationsEnabled: false });
    // A failed cancel is swallowed so that the recheck is still unregistered.
    await cancelAllJobNotifications().catch(() => undefined);
    await unregisterBackgroundRecheck();
  };

  // Takes the wanted state rather than toggling, because the row passes `!enabled` while the
  // switch passes its own new value. The guard is a ref because it must change at once: a state
  // value would still read false in a second press handled before the next render.
  const flip = async (on: boolean) => {
    if (switching.current) return;
    switching.current = true;
    try {
      await (on ? turnOn() : turnOff());
    } catch (error) {
      // An unreadable-store error gets no "Not saved" alert here; the other saves in these
      // settings groups make the same exception.
      if (!isUnreadableError(error)) appAlert(...NOT_SAVED);
    } finally {
      // Runs after a refusal or an error too; otherwise the switch would ignore presses until the
      // group was mounted again.
      switching.current = false;
    }
  };

  // Starts from the hour in the store at press time, not the one captured by the last render. When
  // `stepMorningHour` hands back the same hour there is nothing to save, and the press ends there.
  const step = (by: -1 | 1) => {
    const next = stepMorningHour(store.getState().settings.morningHour, by);
    if (next === store.getState().settings.morningHour) return;
    store
      .getState()
      .updateSettings({ morningHour: next })
      .catch((error: unknown) => {
        if (!isUnreadableError(error)) appAlert(...NOT_SAVED);
      });
  };

  return (
    <SettingsGroup title="Notifications" testID="settings-notifications">
      {demoActive ? (
        <SettingsRow
          title="Window heads-ups"
          subtitle="Not available on the example farm. Your real reminders keep running as they are."
          testID="settings-headsups"
        />
      ) : (
        <SettingsRow
          title="Window heads-ups"
          subtitle="An evening-before nudge and a morning-of reminder when a job's window opens."
          testID="settings-headsups"
          onPress={() => void flip(!enabled)}
          control={
            <Switch
              testID="settings-headsups-switch"
              accessibilityLabel="Window heads-ups"
              value={enabled}
              onValueChange={(on) => void flip(on)}
              {...switchColors}
            />
          }
        />
      )}
      {enabled ? (
        <SettingsRow
          title="Morning reminder"
          subtitle="When the morning-of nudge fires."
          testID="settings-morning"
          control={
            <View style={styles.stepper}>
              <StepButton label="−" name="Earlier" onPress={() => step(-1)} testID="settings-morning-earlier" />
              <Text style={[type.body, type.num, styles.hour]} testID="settings-morning-hour">
                {morningLabel(morningHour)}
              </Text>
              <StepButton label="+" name="Later" onPress={() => step(1)} testID="settings-morning-later" />
            </View>
          }
        />
      ) : null}
    </SettingsGroup>
  );
}

/**
 * `label` is the glyph shown, "−" or "+", which says little when read aloud, so `name` ("Earlier"
 * or "Later") is what a screen reader announces.
 */
function StepButton(props: { label: string; name: string; onPress(): void; testID: string }) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.name}
      onPress={props.onPress}
      style={({ pressed }) => [styles.step, { opacity: pressed ? 0.6 : 1 }]}
    >
      <Text style={[type.button, styles.stepLabel]}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * The hour's minimum width keeps the two step buttons from shifting as the label between them
 * changes length.
 */
const styles = StyleSheet.create({
  stepper: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  step: {
    width: 44,
    height: 44,
    borderRadius: radius.sm,
    borderWidth: 1.5,
    borderColor: colors.hairline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepLabel: { color: colors.ink },
  hour: { minWidth: 72, textAlign: 'center', color: colors.ink },
});
