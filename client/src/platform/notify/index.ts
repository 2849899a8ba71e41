import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { CHANNEL_ID, type NotifyPermission, type NotifyPort } from './types';

const asPermission = (status: string): NotifyPermission =>
  status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';

export const notify = {
  async getPermission() {
    return asPermission((await Notifications.getPermissionsAsync()).status);
  },
  async requestPermission() {
    return asPermission((await Notifications.requestPermissionsAsync()).status);
  },
  async ensureChannel() {
    if (Platform.OS !== 'android') return;
    await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
      name: 'Job windows',
      importance: Notifications.AndroidImportance.HIGH,
    });
  },
  async schedule(n) {
    return Notifications.scheduleNotificationAsync({
      content: { title: n.title, body: n.body, data: n.data ?? {} },
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: n.at, channelId: CHANNEL_ID },
    });
  },
  async cancelAll() {
    await Notifications.cancelAllScheduledNotificationsAsync();
  },
  presentInForeground() {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
  },
  addTapListener(onTap) {
    const sub = Notifications.addNotificationResponseReceivedListener((response) =>
      onTap(response.notification.request.content.data),
    );
    return () => sub.remove();
  },
} satisfies NotifyPort;
