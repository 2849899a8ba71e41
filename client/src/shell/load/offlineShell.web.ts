import { afterFirstPaint } from '@/store/afterFirstPaint';

/** Set once the worker has kept the files this page loaded; its detail says how many were kept. */
export const OFFLINE_KEPT_MARK = 'verdalo-offline-kept';

// Served from the site's root, so it may answer for every page of the site.
const WORKER_URL = '/sw.js';

const workers = (): ServiceWorkerContainer | null =>
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;

// The registration once asked for: null when it was refused or failed.
let registration: Promise<ServiceWorkerRegistration | null> | null = null;

/**
 * Registers the offline shell (`client/public/sw.js`) once a screen has painted, so that a reload
 * with no connection still opens the app. A browser that has none, refuses it (a private window,
 * a page not on https) or fails to fetch it simply goes without: nothing is shown.
 */
export function registerOfflineShell(): void {
  const container = workers();
  if (registration || !container) return;
  registration = new Promise((done) => {
    afterFirstPaint(() => {
      try {
        container.register(WORKER_URL, { scope: '/', updateViaCache: 'none' }).then(done, () => done(null));
      } catch {
        // Refused outright: the app works as before, online.
        done(null);
      }
    });
  });
}

/**
 * The page's first scripts (and any background fetch made before the worker took control) came
 * past it: hands the worker their addresses to keep. Called once the background fetch is done.
 */
export function keepLoadedOffline(): void {
  const container = workers();
  if (!registration || !container) return;
  void registration
    .then((registered) => (registered ? container.ready : null))
    .then(
      (ready) =>
        new Promise<unknown>((done) => {
          const worker = ready?.active;
          if (!worker) return done(null);
          const urls = performance
            .getEntriesByType('resource')
            .map((entry) => entry.name)
            .filter((name) => name.startsWith(location.origin));
          const channel = new MessageChannel();
          channel.port1.onmessage = (event) => done(event.data);
          worker.postMessage({ type: 'keep-loaded', urls }, [channel.port2]);
        }),
    )
    .then((outcome) => {
      if (outcome) performance.mark(OFFLINE_KEPT_MARK, { detail: outcome });
    })
    .catch(() => undefined);
}
