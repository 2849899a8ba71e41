import type { LocalNotification, NotifyPermission, NotifyPort } from './types';

// Browsers can only show a notification while the page is open, so scheduled ones are
// timers of this page and end with it. setTimeout fires at once past 2^31-1 ms, so longer
// waits are refused rather than shown early.
const MAX_DELAY_MS = 2_147_483_647;

interface Waiting {
  notification: LocalNotification;
  timer: ReturnType<typeof setTimeout>;
}

const waiting = new Map<string, Waiting>();
const shown = new Set<Notification>();
const tapListeners = new Set<(data: unknown) => void>();
let nextId = 1;

const supported = () => typeof window !== 'undefined' && typeof window.Notification === 'function';

const current = (): NotifyPermission => {
  if (!supported()) return 'denied';
  const p = window.Notification.permission;
  return p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'undetermined';
};

function show(n: LocalNotification): void {
  if (current() !== 'granted') return;
  const shownOne = new window.Notification(n.title, { body: n.body, data: n.data });
  shown.add(shownOne);
  shownOne.onclose = () => shown.delete(shownOne);
  shownOne.onclick = () => {
    window.focus();
    shownOne.close();
    for (const l of [...tapListeners]) l(n.data);
  };
}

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
    if (!Number.isFinite(delay) || delay > MAX_DELAY_MS) return null;
    const id = `web_${nextId++}`;
    const notification = { ...n, at: new Date(n.at.getTime()), data: { ...n.data } };
    const timer = setTimeout(() => {
      waiting.delete(id);
      show(notification);
    }, delay);
    waiting.set(id, { notification, timer });
    return id;
  },
  async cancelAll() {
    for (const w of waiting.values()) clearTimeout(w.timer);
    waiting.clear();
    for (const s of shown) s.close();
    shown.clear();
  },
  async listScheduled() {
    return [...waiting.values()]
      .map((w) => ({ ...w.notification, at: new Date(w.notification.at.getTime()) }))
      .sort((a, b) => a.at.getTime() - b.at.getTime());
  },
  presentInForeground() {},
  addTapListener(onTap) {
    tapListeners.add(onTap);
    return () => {
      tapListeners.delete(onTap);
    };
  },
} satisfies NotifyPort;
