/*
 * Tests the browser notification port with a fake Notification class on a replaced global window
 * and with jest's fake timers, so no real time passes. The class records every instance it builds,
 * which lets a case see what was shown and fire its click handler. The port is one module-level
 * object shared by the cases, so each ends by cancelling what is still scheduled.
 */
import { notify } from '@/platform/notify/index.web';

class FakeNotification {
  static permission: NotificationPermission = 'granted';
  /**
   * Reads the static field when called, so a case can change the answer by assigning `permission`.
   */
  static requestPermission = jest.fn(async () => FakeNotification.permission);
  static shown: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(
    public title: string,
    public options: { body: string; data: unknown },
  ) {
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
    this.onclose?.();
  }
}

const w = globalThis as unknown as { window: { Notification?: unknown; focus?: () => void } };
let savedWindow: unknown;

beforeEach(() => {
  jest.useFakeTimers();
  savedWindow = w.window;
  w.window = { Notification: FakeNotification, focus: jest.fn() };
  FakeNotification.permission = 'granted';
  FakeNotification.shown = [];
});
afterEach(async () => {
  // Cancelling comes first, while the fake timers and fake window that the waiting notifications
  // were scheduled under are still in place.
  await notify.cancelAll();
  jest.useRealTimers();
  w.window = savedWindow as typeof w.window;
});

describe('browser notifications', () => {
  it('shows a scheduled notification at its time and hands its data to tap listeners', async () => {
    const taps: unknown[] = [];
    const remove = notify.addTapListener((d) => taps.push(d));
    const id = await notify.schedule({
      title: 'Spray window',
      body: 'Tomorrow 6am',
      at: new Date(Date.now() + 60_000),
      data: { taskId: 't1' },
    });
    expect(id).not.toBeNull();
    // 59 s is one second short of the 60 s delay; the next advance reaches it exactly.
    jest.advanceTimersByTime(59_000);
    expect(FakeNotification.shown).toHaveLength(0);
    jest.advanceTimersByTime(1_000);
    expect(FakeNotification.shown.map((n) => [n.title, n.options.body])).toEqual([['Spray window', 'Tomorrow 6am']]);
    FakeNotification.shown[0].onclick?.();
    expect(taps).toEqual([{ taskId: 't1' }]);
    remove();
    // The second click comes after `remove`, so the list of taps must stay at one.
    FakeNotification.shown[0].onclick?.();
    expect(taps).toHaveLength(1);
  });

  // 2_147_483_648 is 2^31, one more than the largest delay a browser timer holds as a signed
  // 32-bit number. A longer delay overflows and fires almost at once instead of waiting.
  it.each([
    ['permission is not granted', 'denied' as NotificationPermission, 60_000],
    ['the wait is longer than a browser timer can hold', 'granted' as NotificationPermission, 2_147_483_648],
  ])('refuses to schedule when %s', async (_name, permission, delay) => {
    FakeNotification.permission = permission;
    expect(await notify.schedule({ title: 't', body: 'b', at: new Date(Date.now() + delay), data: {} })).toBeNull();
    expect(await notify.listScheduled()).toEqual([]);
    jest.advanceTimersByTime(60_000);
    expect(FakeNotification.shown).toHaveLength(0);
  });

  it('lists what is waiting, soonest first, until it shows or is cancelled', async () => {
    const later = new Date(Date.now() + 2_000);
    const sooner = new Date(Date.now() + 1_000);
    // Scheduled in reverse order of time, so the list is right only if it is sorted.
    await notify.schedule({ title: 'later', body: 'b', at: later, data: { taskId: 't2' } });
    await notify.schedule({ title: 'sooner', body: 'b', at: sooner, data: {} });
    expect(await notify.listScheduled()).toEqual([
      { title: 'sooner', body: 'b', at: sooner, data: {} },
      { title: 'later', body: 'b', at: later, data: { taskId: 't2' } },
    ]);
    jest.advanceTimersByTime(1_000);
    expect((await notify.listScheduled()).map((n) => n.title)).toEqual(['later']);
    await notify.cancelAll();
    expect(await notify.listScheduled()).toEqual([]);
    // Well past the 2 s mark, so a timer that survived the cancel would show "later" here.
    jest.advanceTimersByTime(5_000);
    expect(FakeNotification.shown.map((n) => n.title)).toEqual(['sooner']);
  });

  it('reads the permission, and says denied where the browser has no notifications', async () => {
    FakeNotification.permission = 'default';
    expect(await notify.getPermission()).toBe('undetermined');
    // The cleanup still calls `cancelAll` with this empty window, so cancelling must not need the
    // Notification class.
    w.window = {};
    expect(await notify.requestPermission()).toBe('denied');
  });
});
