// The built web app behind the static server and a headless Chromium, for the benchmarks that
// measure the app in a real browser. The build's service address is a closed port: these
// benchmarks measure the app, never the service.
import path from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { ensureWebBuild, REPO_ROOT } from '../../scripts/build-web';
import { startStaticServer } from '../../scripts/serve-web';
import { apartState, launchBrowser, PHONE_VIEWPORT } from '../../e2e/src/browser';

export const CLOSED_SERVICE = 'http://127.0.0.1:9';

export interface WebApp {
  url: string;
  browser: Browser;
  /**
   * A fresh phone-sized tab context (own storage and cache: a cold load). `storage` is put in the
   * app's localStorage before any page opens, so writing it costs the measured load nothing;
   * `apart` likewise in its IndexedDB store (where the web app keeps its log entries).
   */
  context(storage?: Record<string, string>, apart?: Record<string, string>): Promise<BrowserContext>;
  stop(): Promise<void>;
}

/** WEB_BENCH_DIR measures a build already made (an older one, say) instead of building one. */
export async function startWebApp(env: Record<string, string> = {}): Promise<WebApp> {
  const name = Object.keys(env).length ? 'web-bench-hooks' : 'web-bench-app';
  const given = process.env.WEB_BENCH_DIR;
  const root = given ? path.resolve(given) : path.join(REPO_ROOT, '.tmp', name);
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    console.log(given ? `the web app built in ${root}` : 'building the web app (skipped when up to date)...');
    if (!given) await ensureWebBuild({ outDir: root, apiBaseUrl: CLOSED_SERVICE });
  } finally {
    for (const key of Object.keys(env)) if (saved[key] === undefined) delete process.env[key];
  }
  const web = await startStaticServer({ root });
  const browser = await launchBrowser();
  return {
    url: web.url,
    browser,
    context: (storage, apart) =>
      browser.newContext({
        viewport: PHONE_VIEWPORT,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        // The offline worker would answer the build's files from its own copy, not as a cold load.
        serviceWorkers: 'block',
        ...(apart
          ? { storageState: apartState(new URL(web.url).origin, apart, storage) }
          : storage
            ? {
                storageState: {
                  cookies: [],
                  origins: [
                    {
                      origin: new URL(web.url).origin,
                      localStorage: Object.entries(storage).map(([name, value]) => ({ name, value })),
                    },
                  ],
                },
              }
            : {}),
      }),
    stop: async () => {
      await browser.close();
      await web.close();
    },
  };
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Page script text, inside a function of `selector`: sets `window.__painted` to the time of the frame
 * after the first element matching `selector` shows (two animation frames: the one that draws it).
 */
export const PAINT_WATCH = `  const seen = () => {
    if (window.__painted !== undefined || !document.querySelector(selector)) return false;
    window.__painted = null;
    requestAnimationFrame(() => requestAnimationFrame(() => (window.__painted = performance.now())));
    return true;
  };
  new MutationObserver((_, observer) => seen() && observer.disconnect()).observe(document, { childList: true, subtree: true });`;
