import type { LocalNotification, NotifyPermission, NotifyPort } from './types';

/** An in-memory port for tests: records what was scheduled and lets a test tap. */
export function createFakeNotify(permission: NotifyPermission = 'granted') {
  const listeners = new Set<(data: unknown) => void>();
  const state = {
    permission,
    channelMade: false,
    foreground: false,
    scheduled: [] as (LocalNotification & { id: string })[],
  };
  const port = {
    async getPermission() {
      return state.permission;
    },
    async requestPermission() {
      if (state.permission === 'undetermined') state.permission = 'granted';
      return state.permission;
    },
    async ensureChannel() {
      state.channelMade = true;
    },
    async schedule(n) {
      if (state.permission !== 'granted') return null;
      const id = `fake_${state.scheduled.length + 1}`;
      state.scheduled.push({ ...n, id });
      return id;
    },
    async cancelAll() {
      state.scheduled = [];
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
    /** The user taps a delivered notification carrying `data`. */
    tap(data: unknown) {
      for (const l of [...listeners]) l(data);
    },
    listenerCount: () => listeners.size,
  };
}
