// The empty app's first Today paint in Chromium, cold, as a farmer's phone gets it: under the
// standard mobile profile (slow 4G: 150 ms round trip, 1.6 Mbit/s, a 4× slower CPU), on slow 3G
// with the same CPU, and on this machine unthrottled, through Chromium's own throttling (CDP's
// Network.emulateNetworkConditions and Emulation.setCPUThrottlingRate).
//
// The baseline, measured in the same run under the same throttling: a bare page that fetches one
// file as large as what the app's first load took on the wire, and paints. Its time is what the
// bytes cost at best (one round trip for the page, one for the file, the transfer); the app's
// ratio to it is what the round trips one after another, the scripts' run and the app's own start
// add. The goals are the app's own times.
//
// WEB_BENCH_DIR measures a build already made (say, an older one) instead of building one.
import { mkdirSync, promises as fs, rmSync } from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession } from 'playwright-core';
import { ensureWebBuild, REPO_ROOT } from '../scripts/build-web';
import { startStaticServer } from '../scripts/serve-web';
import { launchBrowser, PHONE_VIEWPORT } from '../e2e/src/browser';
import { CLOSED_SERVICE, median, PAINT_WATCH } from './support/webApp';

interface Profile {
  name: string;
  /** One round trip, ms; 0 for none added. */
  latency: number;
  /** Bytes per second each way; -1 for no limit. */
  down: number;
  up: number;
  cpu: number;
  goalMs: number;
  rounds: number;
}

// Lighthouse's mobile profile, and DevTools' "Slow 3G" (its 2 s latency over 400 kbit/s down).
const PROFILES: Profile[] = [
  {
    name: 'slow 4G, 4× CPU',
    latency: 150,
    down: (1.6e6 * 0.9) / 8,
    up: (750e3 * 0.9) / 8,
    cpu: 4,
    goalMs: 2500,
    rounds: 5,
  },
  {
    name: 'slow 3G, 4× CPU',
    latency: 2000,
    down: (500e3 * 0.8) / 8,
    up: (500e3 * 0.8) / 8,
    cpu: 4,
    goalMs: 12000,
    rounds: 3,
  },
  { name: 'unthrottled', latency: 0, down: -1, up: -1, cpu: 1, goalMs: 250, rounds: 9 },
];

const TODAY = '[data-testid="today-empty"]';

// Runs in the page before the app: the time of the frame after the selector first shows.
const WATCH_PAINT = `((selector) => {
  if (window !== window.top) return;
${PAINT_WATCH}
})`;

declare global {
  interface Window {
    __painted?: number | null;
  }
}

async function throttle(cdp: CDPSession, profile: Profile): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latency,
    downloadThroughput: profile.down,
    uploadThroughput: profile.up,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
}

/** One cold load of `url` until `selector` is painted: the time from navigation, and the bytes on the wire. */
async function coldLoad(
  browser: Browser,
  url: string,
  selector: string,
  profile: Profile,
  storage: Record<string, string>,
) {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    // The offline worker would answer from its own copy, not as a cold load.
    serviceWorkers: 'block',
    storageState: {
      cookies: [],
      origins: [
        {
          origin: new URL(url).origin,
          localStorage: Object.entries(storage).map(([name, value]) => ({ name, value })),
        },
      ],
    },
  });
  try {
    await context.addInitScript(`${WATCH_PAINT}(${JSON.stringify(selector)})`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    let wire = 0;
    let painted = false;
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      if (!painted) wire += event.encodedDataLength;
    });
    await throttle(cdp, profile);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => typeof window.__painted === 'number', undefined, {
      timeout: 180_000,
      polling: 50,
    });
    painted = true;
    const at = await page.evaluate(() => window.__painted as number);
    return { at, wire };
  } finally {
    await context.close();
  }
}

async function main() {
  const given = process.env.WEB_BENCH_DIR;
  const root = given ? path.resolve(given) : path.join(REPO_ROOT, '.tmp', 'web-bench-app');
  if (!given) {
    console.log('building the web app (skipped when up to date)...');
    await ensureWebBuild({ outDir: root, apiBaseUrl: CLOSED_SERVICE });
  }
  // The baseline's page and its one file live apart from the build.
  const floorDir = path.join(REPO_ROOT, '.tmp', `first-paint-floor-${process.pid}`);
  rmSync(floorDir, { recursive: true, force: true });
  mkdirSync(floorDir, { recursive: true });
  await fs.writeFile(
    path.join(floorDir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><body><script>' +
      "fetch('/blob.bin' + location.search).then((r) => r.arrayBuffer()).then(() => {" +
      "const d = document.createElement('div'); d.id = 'done'; d.textContent = 'done'; document.body.append(d); });" +
      '</script></body>',
  );
  const app = await startStaticServer({ root });
  const floor = await startStaticServer({ root: floorDir });
  const browser = await launchBrowser();
  const storage = {
    'tendra.schemaVersion': '2',
    'tendra.settings': JSON.stringify({ apiKey: '', onboarded: true, apiBaseUrl: CLOSED_SERVICE }),
  };
  let missed = false;
  try {
    console.log(`the build in ${path.relative(REPO_ROOT, root) || root}; the empty app, cold, until Today is painted`);
    for (const profile of PROFILES) {
      const times: number[] = [];
      const floors: number[] = [];
      const ratios: number[] = [];
      let wire = 0;
      // A first load unmeasured, to warm this machine's own caches (the browser's are fresh each time).
      await coldLoad(browser, app.url, TODAY, { ...PROFILES[2], cpu: 1 }, storage);
      for (let i = 0; i < profile.rounds; i++) {
        const load = await coldLoad(browser, app.url, TODAY, profile, storage);
        wire = load.wire;
        await fs.writeFile(path.join(floorDir, 'blob.bin'), Buffer.alloc(Math.max(0, load.wire - 600), 1));
        const bare = await coldLoad(browser, floor.url, '#done', profile, {});
        times.push(load.at);
        floors.push(bare.at);
        ratios.push(load.at / bare.at);
      }
      const t = median(times);
      const verdict = t <= profile.goalMs ? 'meets' : 'MISSES';
      if (t > profile.goalMs) missed = true;
      console.log(
        `${profile.name.padEnd(16)} first Today paint ${t.toFixed(0).padStart(6)} ms ` +
          `(${verdict} the goal of ${profile.goalMs} ms; ${(t / profile.goalMs).toFixed(2)}× it), ` +
          `${(wire / 1024).toFixed(0)} KiB on the wire; the bare page fetching as much ${median(floors).toFixed(0)} ms: ` +
          `${median(ratios).toFixed(2)}× it (median of ${profile.rounds})`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
    await floor.close();
    rmSync(floorDir, { recursive: true, force: true });
  }
  if (missed) {
    console.error('a first-paint goal is missed');
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
