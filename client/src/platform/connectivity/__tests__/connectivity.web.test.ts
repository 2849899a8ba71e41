/** @jest-environment jsdom */
import { connectivity } from '@/platform/connectivity/index.web';

// The browser's events, dispatched on a real DOM: which ones say the connection may be back.

const setVisibility = (state: 'visible' | 'hidden') =>
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });

it('reports the online event and the page becoming visible, not it being hidden, until stopped', () => {
  const heard: string[] = [];
  const stop = connectivity.onMayBeBack((reason) => heard.push(reason));
  window.dispatchEvent(new Event('online'));
  // Going hidden fires the same event as coming back, so the port has to read the state; this step
  // must add nothing to `heard`.
  setVisibility('hidden');
  document.dispatchEvent(new Event('visibilitychange'));
  expect(connectivity.isForeground()).toBe(false);
  setVisibility('visible');
  document.dispatchEvent(new Event('visibilitychange'));
  expect(connectivity.isForeground()).toBe(true);
  // Losing the network is no reason to retry, so the list stays at two entries.
  window.dispatchEvent(new Event('offline'));
  expect(heard).toEqual(['online', 'foreground']);

  stop();
  // The page is still visible here, so a listener left attached would add a third entry.
  window.dispatchEvent(new Event('online'));
  document.dispatchEvent(new Event('visibilitychange'));
  expect(heard).toEqual(['online', 'foreground']);
});
