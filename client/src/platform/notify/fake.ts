import type { LocalNotification, NotifyPermission, NotifyPort } from './types';

type Operation = 'getPermission' | 'requestPermission' | 'ensureChannel' | 'schedule' | 'cancelAll';

/**
 * An in-memory port for tests: records what was scheduled, lets a test tap, and can make one
 * call fail or make scheduling wait.
 */
export function createFakeNotify(permission: NotifyPermission = 'granted') {
  const listeners = new Set<(data: unknown) => void>();
  const failing = new Map<Operation, number>();
  const state = {
    permission,
    /** What a prompt turns an undetermined permission into. */
    promptAnswer: 'granted' as NotifyPermission,
    prompts: 0,
    channelCalls: 0,
    foreground: false,
    scheduled: [] as (LocalNotification & { id: string })[],
    /** Every schedule call in order, failed ones included. */
    scheduleCalls: 0,
    cancelCalls: 0,
    /** Awaited before each schedule call takes effect; tests slow a plan down with it. */
    beforeSchedule: null as null | ((n: LocalNotification) => Promise<void>),
  };
  let nextId = 1;

  const failIfAsked = (op: Operation) => {
    const left = failing.get(op) ?? 0;
    if (left <= 0) return;
    failing.set(op, left - 1);
    throw new Error(`fake notify: ${op} failed`);
  };

  const port = {
    async getPermission() {
      failIfAsked('getPermission');
      return state.permission;
    },
    async requestPermission() {
      failIfAsked('requestPermission');
      state.prompts += 1;
      if (state.permission === 'undetermined') state.permission = state.promptAnswer;
      return state.permission;
    },
    async ensureChannel() {
      failIfAsked('ensureChannel');
      state.channelCalls += 1;
    },
    async schedule(n) {
      state.scheduleCalls += 1;
      await state.beforeSchedule?.(n);
      failIfAsked('schedule');
      if (state.permission !== 'granted') return null;
      const id = `fake_${nextId++}`;
      state.scheduled.push({ ...n, data: { ...n.data }, id });
      return id;
    },
    async cancelAll() {
      state.cancelCalls += 1;
      failIfAsked('cancelAll');
      state.scheduled = [];
    },
    async listScheduled() {
      return [...state.scheduled].sort((a, b) => a.at.getTime() - b.at.getTime());
    },
    presentInForeground() {
      state.foreground = true;
    },
    addTapListener(onTap) {
      listeners.add(onTap);
      return () => {
        listeners.delete(onTap);
      };
    },
  } satisfies NotifyPort;
  return {
    port,
    state,
    /** The next `times` calls of `op` reject. */
    failNext(op: Operation, times = 1) {
      failing.set(op, (failing.get(op) ?? 0) + times);
    },
    /** The user taps a delivered notification carrying `data`. */
    tap(data: unknown) {
      for (const l of [...listeners]) l(data);
    },
    listenerCount: () => listeners.size,
  };
}
