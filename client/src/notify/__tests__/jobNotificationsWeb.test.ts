/*
 * Drives the web module through three failed loads of its planner and then a good one, with
 * `mockDownloads` deciding each load in turn. Syncing and cancelling resolve although nothing was
 * loaded, while `ensureNotificationsEnabled` rejects, so its caller learns of the failure. After
 * the good load, calls reach `mockPlanner`.
 */
import type { Task } from '@verdalo/records';

// The web's planner is fetched on first use: a failed download must neither lose the contract
// (a replan never rejects) nor stick (the next call fetches again).

const mockDownloads: ('fails' | 'loads')[] = [];
const mockPlanner = {
  syncAllNotifications: jest.fn(async () => undefined),
  cancelAllJobNotifications: jest.fn(async () => undefined),
  ensureNotificationsEnabled: jest.fn(async () => true),
  registerBackgroundRecheck: jest.fn(async () => undefined),
  unregisterBackgroundRecheck: jest.fn(async () => undefined),
};
jest.mock('@/notify/appPlanner', () => {
  // Jest keeps a factory's result only when it returns, so a throw here lets the next request run
  // the factory again.
  if (mockDownloads.shift() === 'fails') throw new Error('Loading module appPlanner.js failed.');
  return mockPlanner;
});

const jobs: Task[] = [];

describe('the web planner, fetched on first use', () => {
  it('answers a failed download as its planner would, and fetches again on the next call', async () => {
    const web = require('@/notify/jobNotifications.web') as typeof import('@/notify/jobNotifications.web');
    mockDownloads.push('fails', 'fails', 'fails', 'loads');
    await expect(web.syncAllNotifications(jobs, {}, [], { morningHour: 6 })).resolves.toBeUndefined();
    await expect(web.cancelAllJobNotifications()).resolves.toBeUndefined();
    await expect(web.ensureNotificationsEnabled()).rejects.toThrow('failed');
    expect(mockPlanner.syncAllNotifications).not.toHaveBeenCalled();

    await web.syncAllNotifications(jobs, {}, [], { morningHour: 7 });
    expect(mockPlanner.syncAllNotifications).toHaveBeenCalledWith(jobs, {}, [], { morningHour: 7 });
    await expect(web.ensureNotificationsEnabled()).resolves.toBe(true);
    await web.cancelAllJobNotifications();
    // One call, not two: the cancel that met a failed load is not replayed later.
    expect(mockPlanner.cancelAllJobNotifications).toHaveBeenCalledTimes(1);
  });
});
