// A cold page load of the web app in Chromium with a large farm in storage (1,000 jobs, 200
// paddocks, 5,000 log entries, a stored last match) until Today first paints its cards, against
// JSON.parse of the same stored texts in the same page. Also printed: the part from the app's
// first storage read to that paint (the store's own share), and the same app with no records.
import type { BrowserContext } from 'playwright-core';
import { CLOSED_SERVICE, median, startWebApp } from './support/webApp';
import { LOG_ENTRIES, PADDOCKS, storedTexts, TASKS } from './support/farmRecords';

const ROUNDS = 7;
const GOAL = 3;

// Runs in the page before the app: seeds storage once per tab, notes the first read of a record
// key, and the frame after the given element first appears (the frame it was painted in).
const INSTRUMENT = `(([entries, selector]) => {
  if (window !== window.top) return;
  if (!sessionStorage.getItem('__bench_seeded')) {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    sessionStorage.setItem('__bench_seeded', '1');
  }
  const getItem = Storage.prototype.getItem;
  Storage.prototype.getItem = function (key) {
    if (window.__firstRead === undefined && String(key).startsWith('tendra.')) window.__firstRead = performance.now();
    return getItem.call(this, key);
  };
  const seen = () => {
    if (window.__painted !== undefined || !document.querySelector(selector)) return false;
    window.__painted = null;
    requestAnimationFrame(() => requestAnimationFrame(() => (window.__painted = performance.now())));
    return true;
  };
  new MutationObserver((_, observer) => seen() && observer.disconnect()).observe(document, { childList: true, subtree: true });
})`;

declare global {
  interface Window {
    __firstRead?: number;
    __painted?: number | null;
  }
}

async function coldLoad(context: BrowserContext, url: string, texts: Record<string, string>, selector: string) {
  await context.addInitScript(`${INSTRUMENT}(${JSON.stringify([texts, selector])})`);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => typeof window.__painted === 'number', undefined, { timeout: 60_000 });
  const { painted, firstRead } = await page.evaluate(() => ({
    painted: window.__painted as number,
    firstRead: window.__firstRead ?? 0,
  }));
  // The floor: parsing the very texts the app read, in this page, a few times.
  const parse = await page.evaluate((keys) => {
    const texts = keys.map((k) => localStorage.getItem(k) ?? 'null');
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      for (const text of texts) JSON.parse(text);
      times.push(performance.now() - started);
    }
    return times.sort((a, b) => a - b)[2];
  }, Object.keys(texts));
  return { painted, store: painted - firstRead, parse };
}

async function main() {
  const texts = storedTexts({ lastMatch: true });
  // The closed port: a refresh fails at once and the cached answer stands.
  texts['tendra.settings'] = JSON.stringify({ ...JSON.parse(texts['tendra.settings']), apiBaseUrl: CLOSED_SERVICE });
  const empty = { 'tendra.schemaVersion': '2', 'tendra.settings': texts['tendra.settings'] };
  const bytes = Object.values(texts).reduce((n, t) => n + t.length, 0);
  const app = await startWebApp();
  try {
    const full: Array<{ painted: number; store: number; parse: number }> = [];
    const bare: number[] = [];
    for (let i = 0; i < ROUNDS + 1; i++) {
      const a = await app.context();
      const b = await app.context();
      try {
        const run = await coldLoad(a, app.url, texts, '[data-testid="headline-card"]');
        const none = await coldLoad(b, app.url, empty, '[data-testid="today-empty"]');
        // The first round warms the machine's own caches (the browser's are fresh each time).
        if (i > 0) {
          full.push(run);
          bare.push(none.painted);
        }
      } finally {
        await a.close();
        await b.close();
      }
    }
    const painted = median(full.map((r) => r.painted));
    const store = median(full.map((r) => r.store));
    const parse = median(full.map((r) => r.parse));
    const noRecords = median(bare);
    console.log(
      `stored texts: ${(bytes / 1024).toFixed(0)} KiB (${TASKS} jobs, ${PADDOCKS} paddocks, ${LOG_ENTRIES} log entries, last match); median of ${ROUNDS} cold loads`,
    );
    console.log(`JSON.parse of the stored texts in the page: ${parse.toFixed(1)} ms`);
    console.log(`cold load to first Today paint, no records: ${noRecords.toFixed(0)} ms`);
    console.log(
      `cold load to first Today paint: ${painted.toFixed(0)} ms, ${(painted / parse).toFixed(1)}× JSON.parse (goal ≤ ${GOAL}×)`,
    );
    console.log(
      `first storage read to first Today paint: ${store.toFixed(0)} ms, ${(store / parse).toFixed(1)}× JSON.parse; ` +
        `over the app with no records: ${(painted - noRecords).toFixed(0)} ms, ${((painted - noRecords) / parse).toFixed(1)}×`,
    );
  } finally {
    await app.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
