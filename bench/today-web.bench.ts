// Today with 200 open jobs in Chromium: the time from a store update (a new answer for every
// job) to the frame that shows it, against the same round trip for an update that changes
// nothing on screen, and the frames while the list is scrolled from top to bottom: the longest,
// and how many took longer than a 60 Hz frame (17 ms) or two (33 ms).
import type { AppStore } from '../client/src/store/createAppStore';
import { CLOSED_SERVICE, median, startWebApp } from './support/webApp';
import { job } from '../e2e/src/presets';
import { lastMatchFor } from './support/farmRecords';

const JOBS = 200;
const UPDATES = 30;
const GOAL_MS = 100;

declare global {
  interface Window {
    verdaloStore?: AppStore;
  }
}

// Page scripts as text: the runner's transform would add helpers the page lacks.
// One update: every job's answer changes colour; timed to the second frame after it (painted).
const UPDATE_ONCE = `(changes, round) => new Promise((done) => {
  const store = window.verdaloStore;
  const recs = store.getState().recommendations;
  const colours = ['green', 'amber', 'red'];
  const next = changes
    ? Object.fromEntries(Object.entries(recs).map(([id, r], i) =>
        [id, { ...r, confidence: colours[(i + round) % 3], confidenceScore: ((i + round) % 100) / 100 }]))
    : { ...recs };
  const started = performance.now();
  store.setState({ recommendations: next });
  requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - started)));
})`;

// Keeps the gap between each frame and the one before until told to stop.
const WATCH_FRAMES = `(() => {
  window.__frames = [];
  window.__stop = false;
  let last = performance.now();
  function tick(now) {
    window.__frames.push(now - last);
    last = now;
    if (!window.__stop) requestAnimationFrame(tick);
  }
  requestAnimationFrame(tick);
})()`;

async function main() {
  const tasks = Array.from({ length: JOBS }, (_, i) =>
    job(`task_${1766000000000 + i}_${i}`, `Paddock job ${i}`, 'boom_spray_herbicide', 'Spraying'),
  );
  const storage = {
    'tendra.schemaVersion': '2',
    'tendra.settings': JSON.stringify({
      apiBaseUrl: CLOSED_SERVICE,
      apiKey: '',
      onboarded: true,
      defaultFarmId: 'farm_e2e',
    }),
    'tendra.farms': JSON.stringify([{ id: 'farm_e2e', name: 'Home', location: { latitude: -37.4, longitude: 145.1 } }]),
    'tendra.tasks': JSON.stringify(tasks),
    'tendra.lastMatch': JSON.stringify(lastMatchFor(tasks)),
  };
  const app = await startWebApp({ EXPO_PUBLIC_BENCH_HOOKS: '1' });
  try {
    const context = await app.context();
    await context.addInitScript((entries: Record<string, string>) => {
      if (window !== window.top || sessionStorage.getItem('__bench_seeded')) return;
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      sessionStorage.setItem('__bench_seeded', '1');
    }, storage);
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByTestId('headline-card').waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => window.verdaloStore !== undefined);

    // One update: every job's answer changes colour; timed to the second frame after it (painted).
    const update = (changes: boolean, round: number) => page.evaluate<number>(`(${UPDATE_ONCE})(${changes}, ${round})`);
    const real: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < UPDATES + 3; i++) {
      const a = await update(false, i);
      const b = await update(true, i);
      if (i >= 3) {
        floor.push(a);
        real.push(b);
      }
    }

    // Scroll to the end (the foot's last button on screen) in small wheel steps and keep the gaps
    // between frames.
    await page.evaluate(WATCH_FRAMES);
    await page.mouse.move(195, 500);
    const atEnd = () =>
      page.evaluate(() => {
        const last = document.querySelector('[data-testid="share-week"]');
        return last !== null && last.getBoundingClientRect().bottom <= window.innerHeight;
      });
    let steps = 0;
    while (steps < 1000 && !(await atEnd())) {
      await page.mouse.wheel(0, 120);
      await page.waitForTimeout(16);
      steps += 1;
    }
    if (!(await atEnd())) throw new Error(`the end of the list was not reached in ${steps} wheel steps`);
    const frames = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __stop: boolean };
      w.__stop = true;
      return w.__frames.slice(1);
    });
    const cards = await page.locator('[data-testid="today-list"] [role="button"]').count();
    await context.close();

    const m = median(real);
    const worst = Math.max(...real);
    console.log(`${JOBS} open jobs; ${UPDATES} updates`);
    console.log(`update that changes nothing, to paint: ${median(floor).toFixed(1)} ms`);
    console.log(
      `update of every card, to paint: median ${m.toFixed(1)} ms, worst ${worst.toFixed(1)} ms, ` +
        `${(m / median(floor)).toFixed(1)}× the empty update (goal ≤ ${GOAL_MS} ms${worst > GOAL_MS ? ': MISSES' : ''})`,
    );
    const over = (ms: number) => frames.filter((f) => f > ms).length;
    console.log(
      `scrolling to the end (${steps} wheel steps of 120 px): ${frames.length} frames, longest ${Math.max(...frames).toFixed(1)} ms, ` +
        `${over(17)} over 17 ms, ${over(33)} over 33 ms (goal: none over 17 ms); ${cards} buttons drawn at the end`,
    );
  } finally {
    await app.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
