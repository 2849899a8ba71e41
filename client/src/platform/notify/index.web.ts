import type { NotifyPermission, NotifyPort } from './types';

// Browsers can only show a notification while the page is open, so scheduled ones are
// timers of this page. setTimeout fires at once past 2^31-1 ms, so longer waits are refused.
const MAX_DELAY_MS = 2_147_483_647;

const timers = new Map<string, ReturnType<typeof setTimeout>>();
const shown = new Set<Notification>();
const tapListeners = new Set<(data: unknown) => void>();
let nextId = 1;

const supported = () => typeof window !== 'undefined' && typeof window.Notification === 'function';

const current = (): NotifyPermission => {
  if (!supported()) return 'denied';
  const p = window.Notification.permission;
  return p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'undetermined';
};

export const notify = {
  async getPermission() {
    return current();
  },
  async requestPermission() {
    if (!supported()) return 'denied';
    try {
      await window.Notification.requestPermission();
    } catch {
      // Older browsers only take a callback; the permission read below is what counts.
    }
    return current();
  },
  async ensureChannel() {},
  async schedule(n) {
    if (current() !== 'granted') return null;
    const delay = Math.max(0, n.at.getTime() - Date.now());
    if (delay > MAX_DELAY_MS) return null;
    const id = `web_${nextId++}`;
    timers.set(
      id,
      setTimeout(() => {
        timers.delete(id);
        const shownOne = new window.Notification(n.title, { body: n.body, data: n.data ?? {} });
        shown.add(shownOne);
        shownOne.onclose = () => shown.delete(shownOne);
        shownOne.onclick = () => {
          window.focus();
          shownOne.close();
          for (const l of tapListeners) l(n.data ?? {});
        };
      }, delay),
    );
    return id;
  },
  async cancelAll() {
    for (const t of timers.values()) clearTimeout(t);
    timers.clear();
    for (const s of shown) s.close();
    shown.clear();
  },
  presentInForeground() {},
  addTapListener(onTap) {
    tapListeners.add(onTap);
    return () => {
      tapListeners.delete(onTap);
    };
  },
} satisfies NotifyPort;
