/*
 * Starts several replans on one planner while a fake platform is slow to schedule, and checks that
 * the newest request alone decides what remains. Short timers set the overlap: the fake holds each
 * notice for some milliseconds, and the next call is made within that time. The second half checks
 * when the user is prompted, when the channel is set up and what a failing platform does to the
 * answer.
 */
import { rec, task } from '@/domain/__fixtures__/records';
import { createFakeNotify } from '@/platform/notify/fake';
import type { NotifyPermission } from '@/platform/notify/types';
import { createNotificationPlanner } from '@/notify/planner';

// Replans taken in turn, and the permission and channel.

const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
const spray = task('t_spray', 'Spray');
const sow = task('t_sow', 'Sow');
const burn = task('t_burn', 'Burn');

describe('replans that overlap', () => {
  const now = () => at(2026, 3, 10, 12).getTime();
  // Gives both jobs the same start. A sync that is passed one of the jobs ignores the other's
  // entry.
  const recsAt = (start: string) => ({ t_spray: rec('t_spray', start), t_sow: rec('t_sow', start) });

  it('a fast second replan during a slow first one leaves exactly the second plan, nothing twice', async () => {
    const fake = createFakeNotify();
    const planner = createNotificationPlanner({ port: fake.port, now });
    let slow = true;
    // Reads `slow` at each notice, so clearing the flag speeds up later notices while the one
    // already held still takes its 30 ms.
    fake.state.beforeSchedule = () => (slow ? new Promise((r) => setTimeout(r, 30)) : Promise.resolve());
    const first = planner.syncAllNotifications([spray, sow], recsAt('2026-03-11T07:00:00'), []);
    await new Promise((r) => setTimeout(r, 10)); // the first is waiting on its first notice
    slow = false;
    const second = planner.syncAllNotifications([spray, sow], recsAt('2026-03-14T16:00:00'), []);
    await Promise.all([first, second]);

    const list = fake.state.scheduled;
    // The notice held during the second call belongs to the 11 March plan. Had the second run
    // cancelled before that one landed, it would show up here as a fifth entry.
    expect(list.map((n) => [n.data.taskId, n.title, n.at])).toEqual([
      ['t_spray', 'Good to go: Spray', at(2026, 3, 14, 6, 30)],
      ['t_spray', 'Tomorrow: Spray', at(2026, 3, 13, 18)],
      ['t_sow', 'Good to go: Sow', at(2026, 3, 14, 6, 30)],
      ['t_sow', 'Tomorrow: Sow', at(2026, 3, 13, 18)],
    ]);
  });

  it('of three quick replans the middle one never runs and the newest decides', async () => {
    const fake = createFakeNotify();
    const planner = createNotificationPlanner({ port: fake.port, now });
    fake.state.beforeSchedule = () => new Promise((r) => setTimeout(r, 5));
    const runs = [planner.syncAllNotifications([spray], recsAt('2026-03-11T07:00:00'), [])];
    await new Promise((r) => setTimeout(r, 2)); // the first is under way
    // Both calls arrive while the first run is busy, so the third overtakes the second before that
    // one has started.
    runs.push(
      planner.syncAllNotifications([sow], recsAt('2026-03-12T07:00:00'), []),
      planner.syncAllNotifications([burn], { t_burn: rec('t_burn', '2026-03-13T07:00:00') }, []),
    );
    // The overtaken call must resolve too, or this would hang until the test times out.
    await Promise.all(runs);
    expect(fake.state.scheduled.map((n) => n.data.taskId)).toEqual(['t_burn', 't_burn']);
    // The first stopped after the notice it was on; the second never cancelled or scheduled.
    expect([fake.state.cancelCalls, fake.state.scheduleCalls]).toEqual([2, 3]);
  });

  it('switching off during a replan ends with nothing scheduled', async () => {
    const fake = createFakeNotify();
    const planner = createNotificationPlanner({ port: fake.port, now });
    fake.state.beforeSchedule = () => new Promise((r) => setTimeout(r, 20));
    const replan = planner.syncAllNotifications([spray, sow], recsAt('2026-03-11T07:00:00'), []);
    await new Promise((r) => setTimeout(r, 5));
    // Called 5 ms into a 20 ms wait, so the first notice has not landed yet when the cancel is
    // requested.
    await planner.cancelAllJobNotifications();
    // Waits for the replan as well, so a notice that slipped in after the cancel would be caught.
    await replan;
    expect(fake.state.scheduled).toEqual([]);
  });
});

describe('ensureNotificationsEnabled', () => {
  // The columns are the permission at the start, the answer a prompt would get, the expected
  // result and the number of prompts. The last row would be granted if asked, so its `false` shows
  // that no prompt was tried.
  it.each<[string, NotifyPermission, NotifyPermission, boolean, number]>([
    ['already granted: no prompt', 'granted', 'granted', true, 0],
    ['not asked yet and then allowed', 'undetermined', 'granted', true, 1],
    ['not asked yet and then refused', 'undetermined', 'denied', false, 1],
    ['refused for good: false without a prompt', 'denied', 'granted', false, 0],
  ])('%s', async (_name, permission, answer, enabled, prompts) => {
    const fake = createFakeNotify(permission);
    fake.state.promptAnswer = answer;
    const planner = createNotificationPlanner({ port: fake.port });
    expect(await planner.ensureNotificationsEnabled()).toBe(enabled);
    expect(fake.state.prompts).toBe(prompts);
    // The channel is set up only once notifications are allowed.
    expect(fake.state.channelCalls).toBe(enabled ? 1 : 0);
  });

  it('sets the channel up once per run, and again after a failed try', async () => {
    const fake = createFakeNotify('granted');
    const planner = createNotificationPlanner({ port: fake.port });
    fake.failNext('ensureChannel');
    // Permission decides the answer: a channel that fails to set up does not turn it into `false`.
    expect(await planner.ensureNotificationsEnabled()).toBe(true);
    expect(await planner.ensureNotificationsEnabled()).toBe(true);
    expect(await planner.ensureNotificationsEnabled()).toBe(true);
    expect(fake.state.channelCalls).toBe(1);
  });

  it('a platform that cannot say counts as not allowed', async () => {
    const fake = createFakeNotify('granted');
    // The fake would answer `granted`, so the `false` comes from the failed query alone, and the
    // caller gets no rejection.
    fake.failNext('getPermission');
    expect(await createNotificationPlanner({ port: fake.port }).ensureNotificationsEnabled()).toBe(false);
  });
});
