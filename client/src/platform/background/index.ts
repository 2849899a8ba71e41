import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import type { BackgroundPort, BackgroundResult } from './types';

// The system keeps the registration (WorkManager on Android, BGTaskScheduler on iOS) across
// app exits and reboots. It knows only success and failure: "no data" counts as a success.
const toPlatform = (result: BackgroundResult) =>
  result === 'failed' ? BackgroundTask.BackgroundTaskResult.Failed : BackgroundTask.BackgroundTaskResult.Success;

export const background = {
  defineTask(name, body) {
    TaskManager.defineTask(name, async () => toPlatform(await body().catch((): BackgroundResult => 'failed')));
  },
  async register(name, options) {
    // The scheduler counts in minutes.
    await BackgroundTask.registerTaskAsync(name, {
      minimumInterval: Math.max(15, Math.round(options.minimumIntervalSeconds / 60)),
    });
  },
  async unregister(name) {
    if (await TaskManager.isTaskRegisteredAsync(name)) await BackgroundTask.unregisterTaskAsync(name);
  },
} satisfies BackgroundPort;
