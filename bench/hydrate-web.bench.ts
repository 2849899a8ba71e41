// A cold page load of the web app in Chromium with a large farm in storage (1,000 jobs, 200
// paddocks, 5,000 log entries, and the last match as the service answers it: the engine's own
// recommendations with their conflicts, the forecast days and hours) until Today first paints its
// cards, and the same app with no records until it paints the empty Today, both against
// JSON.parse of the same stored texts in the same page.
//
// The goal figure is what the records add to the first Today paint, over JSON.parse: the big
// farm's time from the app's first storage read to that paint, minus the empty app's, per round.
// Both paints are whole: neither load waits on a Suspense reveal (the page brings Today's script
// with the entry), which used to hold the empty app's paint some 300 ms and so hid most of what
// the records cost. Everything before that first read (fetching and running the bundle) is the
// same page boot for both, since it cannot depend on records not yet read; it is the web bundle's
// benchmark, and on a shared machine its noise is larger than the whole figure. The whole cold
// loads and their difference are printed too, and the browser's own share: the first read makes
// it load the whole stored area.
//
// Storage is filled through the context before the page opens, so writing megabytes into it is no
// part of either load: the log entries in IndexedDB, where the web app keeps them, the rest in
// localStorage. The log entries' read is timed from the IndexedDB request to its answer.
import type { BrowserContext } from 'playwright-core';
import { CLOSED_SERVICE, median, PAINT_WATCH, startWebApp } from './support/webApp';
import { KEYS } from '../client/src/store/persist/storageKeys';
import { LOG_ENTRIES, PADDOCKS, realLastMatch, storedTexts, TASKS } from './support/farmRecords';

const ROUNDS = 9;
const GOAL = 3;

// Runs in the page before the app: notes the first read of a record key, the read of the log
// entries from IndexedDB (asked and answered; the app reads them once Today has painted), and the
// frame after the given element first appears (the frame it was painted in).
const INSTRUMENT = `((selector) => {
  if (window !== window.top) return;
  const get = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function (key) {
    const request = get.call(this, key);
    if (key === 'tendra.logEntries' && window.__logsAsked === undefined) {
      window.__logsAsked = performance.now();
      request.addEventListener('success', () => {
        window.__logsRead = performance.now();
        window.__logsFound = typeof request.result === 'string' ? request.result.length : -1;
      });
    }
    return request;
  };
  const getItem = Storage.prototype.getItem;
  Storage.prototype.getItem = function (key) {
    if (window.__firstRead !== undefined || !String(key).startsWith('tendra.')) return getItem.call(this, key);
    window.__firstRead = performance.now();
    const value = getItem.call(this, key);
    window.__firstReadTook = performance.now() - window.__firstRead;
    return value;
  };
${PAINT_WATCH}
})`;

declare global {
  interface Window {
    __firstRead?: number;
    __firstReadTook?: number;
    __painted?: number | null;
    __logsRead?: number;
    __logsAsked?: number;
    __logsFound?: number;
  }
}

async function coldLoad(context: BrowserContext, url: string, texts: string[], selector: string, logs: number) {
  await context.addInitScript(`${INSTRUMENT}(${JSON.stringify(selector)})`);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => typeof window.__painted === 'number', undefined, { timeout: 60_000 });
  await page.waitForFunction(() => typeof window.__logsRead === 'number', undefined, { timeout: 60_000 });
  const { painted, firstRead, firstReadTook, logsRead, logsAsked, logsFound, leftInLocal } = await page.evaluate(
    () => ({
      painted: window.__painted as number,
      firstRead: window.__firstRead ?? 0,
      firstReadTook: window.__firstReadTook ?? 0,
      logsRead: window.__logsRead as number,
      logsAsked: window.__logsAsked as number,
      logsFound: window.__logsFound as number,
      leftInLocal: localStorage.getItem('tendra.logEntries') !== null,
    }),
  );
  // What is measured is the app reading its log entries from IndexedDB, not moving them there.
  if (logsFound !== logs || leftInLocal)
    throw new Error(
      `the app read ${logsFound} characters of log entries (stored ${logs}), left in localStorage: ${leftInLocal}`,
    );
  // The floor: parsing the very texts the app read (wherever it keeps them), in this page, a few times.
  const parse = await page.evaluate((texts) => {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      for (const text of texts) JSON.parse(text);
      times.push(performance.now() - started);
    }
    return times.sort((a, b) => a - b)[2];
  }, texts);
  return {
    painted,
    store: painted - firstRead,
    firstReadTook,
    parse,
    logsAfterPaint: logsAsked - painted,
    logsReadTook: logsRead - logsAsked,
  };
}

async function main() {
  const texts = storedTexts();
  const lastMatch = realLastMatch(texts);
  texts[KEYS.lastMatch] = JSON.stringify(lastMatch);
  // The closed port: a refresh fails at once and the cached answer stands.
  texts['tendra.settings'] = JSON.stringify({ ...JSON.parse(texts['tendra.settings']), apiBaseUrl: CLOSED_SERVICE });
  const empty = { 'tendra.schemaVersion': '2', 'tendra.settings': texts['tendra.settings'] };
  // Where the web app keeps them: the log entries in IndexedDB (marked as kept there), the rest local.
  const { 'tendra.logEntries': logText, ...local } = texts;
  const apart = { 'tendra.logEntries': logText };
  const localFull = { ...local, 'tendra.recordsApart': 'true' };
  const emptyApart = { 'tendra.logEntries': '[]' };
  const emptyLocal = { ...empty, 'tendra.recordsApart': 'true' };
  const bytes = Object.values(texts).reduce((n, t) => n + t.length, 0);
  const app = await startWebApp();
  try {
    type Load = {
      painted: number;
      store: number;
      firstReadTook: number;
      parse: number;
      logsAfterPaint: number;
      logsReadTook: number;
    };
    const rounds: Array<{ full: Load; none: Load }> = [];
    for (let i = 0; i < ROUNDS + 1; i++) {
      const a = await app.context(localFull, apart).catch((error: unknown) => {
        // The app itself could not keep such an answer either: say so, not a stack.
        if (!String(error).includes('exceeded the quota')) throw error;
        const recs = Object.values(lastMatch.recommendations);
        const conflicts = recs.reduce((n, rec) => n + rec.conflictsWith.length, 0);
        throw new Error(
          `the browser's storage refuses the service's answer for ${recs.length} open jobs ` +
            `(${(texts[KEYS.lastMatch].length / 1024).toFixed(0)} KiB, ${conflicts} conflicts listed): ` +
            'the app could not keep it as its last match',
        );
      });
      const b = await app.context(emptyLocal, emptyApart);
      try {
        // Both loads of a round run back to back, in turns first, so a change in the machine's
        // load between rounds falls on both.
        const all = Object.values(texts);
        const loadFull = () => coldLoad(a, app.url, all, '[data-testid="headline-card"]', logText.length);
        const loadNone = () => coldLoad(b, app.url, all, '[data-testid="today-empty"]', 2);
        let full: Load;
        let none: Load;
        if (i % 2 === 0) {
          full = await loadFull();
          none = await loadNone();
        } else {
          none = await loadNone();
          full = await loadFull();
        }
        // The first round warms the machine's own caches (the browser's are fresh each time).
        if (i > 0) rounds.push({ full, none });
      } finally {
        await a.close();
        await b.close();
      }
    }
    const at = (pick: (r: { full: Load; none: Load }) => number) => median(rounds.map(pick));
    const parse = at((r) => r.full.parse);
    const added = at((r) => r.full.store - r.none.store);
    const addedRatio = at((r) => (r.full.store - r.none.store) / r.full.parse);
    console.log(
      `stored texts: ${(bytes / 1024).toFixed(0)} KiB (${TASKS} jobs, ${PADDOCKS} paddocks, ${LOG_ENTRIES} log entries, ` +
        `the service's last match: ${(texts[KEYS.lastMatch].length / 1024).toFixed(0)} KiB); median of ${ROUNDS} rounds of cold loads`,
    );
    console.log(`JSON.parse of the stored texts in the page: ${parse.toFixed(1)} ms`);
    console.log(
      `cold load to first Today paint: no records ${at((r) => r.none.painted).toFixed(0)} ms, ` +
        `the big farm ${at((r) => r.full.painted).toFixed(0)} ms (${at((r) => r.full.painted / r.full.parse).toFixed(1)}× JSON.parse, page boot included)`,
    );
    console.log(
      `first storage read to first Today paint: no records ${at((r) => r.none.store).toFixed(0)} ms, ` +
        `the big farm ${at((r) => r.full.store).toFixed(0)} ms (${at((r) => r.full.store / r.full.parse).toFixed(1)}× JSON.parse)`,
    );
    console.log(
      `the browser's first storage read (it loads the whole stored area): no records ${at((r) => r.none.firstReadTook).toFixed(1)} ms, ` +
        `the big farm ${at((r) => r.full.firstReadTook).toFixed(1)} ms`,
    );
    console.log(
      `the big farm's log entries are asked of IndexedDB ${at((r) => r.full.logsAfterPaint).toFixed(0)} ms after its first Today paint ` +
        `(a negative figure would mean before it) and answered in ${at((r) => r.full.logsReadTook).toFixed(0)} ms (no records: ${at((r) => r.none.logsReadTook).toFixed(0)} ms)`,
    );
    console.log(
      `whole cold loads, big farm minus no records, per round: ${at((r) => r.full.painted - r.none.painted).toFixed(0)} ms ` +
        `(page boot noise included)`,
    );
    console.log(
      `what the records add to the first Today paint (from the first storage read, big farm minus no records, per round): ` +
        `${added.toFixed(0)} ms, ${addedRatio.toFixed(1)}× JSON.parse (goal ≤ ${GOAL}×${addedRatio > GOAL ? ': MISSES' : ''})`,
    );
  } finally {
    await app.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
