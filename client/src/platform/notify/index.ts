/*
 * Maps the notification port onto expo-notifications, turning Expo's permission answers, triggers
 * and tap responses into the port's own plain shapes. Scheduled notifications are held by the
 * platform, so listing and cancelling ask Expo and no copy is kept here.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { CHANNEL, type LocalNotification, type NotifyPermission, type NotifyPort } from './types';

/**
 * Only an explicit `canAskAgain: false` means denied. For example, a status of "denied" with that
 * field absent gives "undetermined".
 */
const asPermission = (p: { status: string; granted?: boolean; canAskAgain?: boolean }): NotifyPermission => {
  if (p.granted || p.status === 'granted') return 'granted';
  // Android 13+ reports "denied" before the first prompt while it may still ask.
  return p.canAskAgain === false ? 'denied' : 'undetermined';
};

/** The moment a scheduled request fires, from the trigger the platform hands back. */
function triggerMoment(trigger: unknown): Date {
  // The field names are tried in turn, and `??` keeps a value of 0, which `||` would skip.
  const t = (trigger ?? {}) as { value?: unknown; date?: unknown; timestamp?: unknown };
  const raw = t.value ?? t.date ?? t.timestamp;
  // Anything but a number or a Date becomes an Invalid Date, so an unfamiliar trigger does not
  // throw.
  return new Date(typeof raw === 'number' || raw instanceof Date ? raw : NaN);
}

export const notify = {
  async getPermission() {
    return asPermission(await Notifications.getPermissionsAsync());
  },
  async requestPermission() {
    return asPermission(await Notifications.requestPermissionsAsync());
  },
  async ensureChannel() {
    // Notification channels exist only on Android, so elsewhere this resolves without doing
    // anything.
    if (Platform.OS !== 'android') return;
    await Notifications.setNotificationChannelAsync(CHANNEL.id, {
      name: CHANNEL.name,
      importance: Notifications.AndroidImportance.HIGH,
      vibrationPattern: [...CHANNEL.vibrationPattern],
      lightColor: CHANNEL.lightColor,
    });
  },
  async schedule(n) {
    // The trigger names the channel that `ensureChannel` sets up, which carries the importance,
    // vibration and light on Android.
    return Notifications.scheduleNotificationAsync({
      content: { title: n.title, body: n.body, data: n.data },
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: n.at, channelId: CHANNEL.id },
    });
  },
  async cancelAll() {
    await Notifications.cancelAllScheduledNotificationsAsync();
  },
  async listScheduled() {
    const requests = await Notifications.getAllScheduledNotificationsAsync();
    return requests
      .map((r): LocalNotification => ({
        title: r.content.title ?? '',
        body: r.content.body ?? '',
        at: triggerMoment(r.trigger),
        data: (r.content.data ?? {}) as Record<string, unknown>,
      }))
      .sort((a, b) => a.at.getTime() - b.at.getTime());
  },
  presentInForeground() {
    // Expo does not show notifications that arrive while the app is in front unless a handler like
    // this one is set.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
  },
  addTapListener(onTap) {
    // Listeners get just the `data` given to `schedule`, not Expo's response object.
    const sub = Notifications.addNotificationResponseReceivedListener((response) =>
      onTap(response.notification.request.content.data),
    );
    return () => sub.remove();
  },
} satisfies NotifyPort;
