// The web app ships each page's script apart and fetches it when the page is first opened. Here:
// a cold deep link to each route fetches that route's own script and shows its screen; a page
// script, the layout's script or the map's script answering 500 shows the app's own message with a
// retry (never a blank page), and the retry brings the page once the script answers again. The
// sync exchange's own script, fetched on the first sync, failing reads as no connection, and the
// next sync fetches it again. Today's first load carries neither the job library nor the
// notification planner; the job library's script failing leaves the add-job page its message.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { openPhonePage, screenshot, type PhonePage } from '../../src/browser';
import { startRig, type Rig } from '../../src/rig';
import { job, onboardedUser } from '../../src/presets';

const SCRIPTS = '/_expo/static/js/web/';

// Each route, the script file name its own code comes in (the file name before its hash), and
// what its screen shows.
const ROUTES: Array<{ route: string; script: string; shows: string }> = [
  { route: '/', script: 'index', shows: 'headline-card' },
  { route: '/calendar', script: 'calendar', shows: 'calendar-screen' },
  { route: '/blocked', script: 'blocked', shows: 'blocked-screen' },
  { route: '/farm', script: 'farm', shows: 'my-farms' },
  { route: '/settings', script: 'settings', shows: 'settings-screen' },
  { route: '/task/edit', script: 'edit', shows: 'edit-task' },
  { route: '/task/job_spray', script: '[id]', shows: 'task-detail' },
  { route: '/day/2026-03-05', script: '[date]', shows: 'day-screen' },
  { route: '/farm/farm_e2e', script: '[id]', shows: 'farm-detail' },
  { route: '/radar', script: 'radar', shows: 'radar-screen' },
  { route: '/tankmix', script: 'tankmix', shows: 'tankmix-screen' },
  { route: '/logbook', script: 'logbook', shows: 'logbook-empty' },
  { route: '/seasonal', script: 'seasonal', shows: 'seasonal-screen' },
  { route: '/sequence', script: 'sequence', shows: 'sequence-screen' },
  { route: '/sign-in', script: 'sign-in', shows: 'sign-in-screen' },
  { route: '/no/such/page', script: '+not-found', shows: 'not-found' },
];

/** The app's script files the page fetched, by name without the hash. */
function scriptsFetched(page: Page): string[] {
  const names: string[] = [];
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (pathname.startsWith(SCRIPTS) && response.ok())
      names.push(decodeURIComponent(pathname.slice(SCRIPTS.length)).replace(/-[0-9a-f]{32}\.js$/, ''));
  });
  return names;
}

/**
 * The app's script files (names without the hash) the page asked for before it began fetching
 * the other pages' scripts in the background, once its first screen had painted; waits for that.
 */
async function firstLoadScripts(page: Page): Promise<string[]> {
  await page.waitForFunction(() => performance.getEntriesByName('verdalo-prefetch-start').length > 0, null, {
    timeout: 30_000,
  });
  return page.evaluate((prefix) => {
    const start = performance.getEntriesByName('verdalo-prefetch-start')[0]!.startTime;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < start && new URL(entry.name).pathname.startsWith(prefix))
      .map((entry) => decodeURIComponent(new URL(entry.name).pathname.slice(prefix.length)))
      .map((name) => name.replace(/-[0-9a-f]{32}\.js$/, ''));
  }, SCRIPTS);
}

// A text found only in the job library (a template's summary) and one only in the notification
// planner (the morning briefing's title).
const JOB_LIBRARY_TEXT = 'Ground-rig herbicide application.';
const PLANNER_TEXT = 'Nothing on today';

/** The texts of the app's scripts the page fetched before its background loading began. */
async function firstLoadTexts(page: Page): Promise<Array<{ name: string; text: string }>> {
  await firstLoadScripts(page);
  return page.evaluate(async (prefix) => {
    const start = performance.getEntriesByName('verdalo-prefetch-start')[0]!.startTime;
    const urls = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < start && new URL(entry.name).pathname.startsWith(prefix))
      .map((entry) => entry.name);
    return Promise.all(urls.map(async (url) => ({ name: url, text: await (await fetch(url)).text() })));
  }, SCRIPTS);
}

/** Answers every request for the named script with a 500 until the returned function is called. */
async function failScript(phone: PhonePage, name: RegExp): Promise<{ hits: () => number; heal: () => Promise<void> }> {
  let hits = 0;
  const pattern = (url: URL) => url.pathname.startsWith(SCRIPTS) && name.test(url.pathname.slice(SCRIPTS.length));
  const handler = async (route: import('playwright-core').Route) => {
    hits += 1;
    await route.fulfill({ status: 500, contentType: 'text/plain', body: 'broken' });
  };
  await phone.page.route(pattern, handler);
  return { hits: () => hits, heal: () => phone.page.unroute(pattern, handler) };
}

describe('split page scripts', () => {
  let rig: Rig;
  let storage: Record<string, string>;

  before(async () => {
    rig = await startRig();
    const spray = job('job_spray', 'Spray the east block', 'spray_herbicide', 'spraying');
    storage = onboardedUser(rig.service.url, [spray]);
  });

  after(async () => {
    await rig?.stop();
  });

  it('opens every route from a cold deep link, fetching that route’s own script', async () => {
    const notLoaded: string[] = [];
    for (const { route, script, shows } of ROUTES) {
      const phone = await openPhonePage(rig.browser, { localStorage: storage });
      try {
        const fetched = scriptsFetched(phone.page);
        await phone.page.goto(new URL(route, rig.web.url).href, { waitUntil: 'domcontentloaded' });
        await phone.page.getByTestId(shows).first().waitFor({ timeout: 30_000 });
        assert.ok(fetched.includes(script), `${route} did not fetch its script ${script}: ${fetched.join(', ')}`);
        // A page's script comes when that page opens, not with the app: the others are fetched
        // only in the background, after the first screen has painted.
        const others = ROUTES.filter((r) => r.script !== script && r.script !== 'index').map((r) => r.script);
        const first = await firstLoadScripts(phone.page);
        assert.ok(first.includes(script), `${route}: its script ${script} came after the first screen`);
        const extra = first.filter((name) => others.includes(name));
        if (extra.length > 0) notLoaded.push(`${route} also fetched ${extra.join(', ')}`);
        assert.deepEqual(phone.problems.pageErrors, [], `uncaught errors on ${route}`);
      } finally {
        await phone.close();
      }
    }
    assert.deepEqual(notLoaded, []);
  });

  it('has the five typefaces swapped in after the first screen, and draws the weather icons as SVG', async () => {
    const phone = await rig.open('/', { localStorage: storage });
    try {
      const { page } = phone;
      await page.getByTestId('headline-card').waitFor();
      const faces = ['Archivo_800ExtraBold', 'Archivo_700Bold', 'Inter_400Regular', 'Inter_500Medium', 'Inter_700Bold'];
      // The screen is drawn before the faces come (they swap in): wait for them to be in.
      const loaded = await page.waitForFunction(
        (names) => {
          const inNow = names.filter(
            (name) =>
              document.fonts.check(`16px ${name}`) &&
              [...document.fonts].some((f) => f.family === name && f.status === 'loaded'),
          );
          return inNow.length === names.length ? inNow : null;
        },
        faces,
        { timeout: 30_000 },
      );
      assert.deepEqual(await loaded.jsonValue(), faces);
      const title = page.getByText('Spray the east block').first();
      assert.match(await title.evaluate((el) => getComputedStyle(el).fontFamily), /Archivo_|Inter_/);
      const icon = page.locator('svg[data-testid^="weather-"]').first();
      await icon.waitFor();
      assert.ok((await icon.locator('circle, path, polygon, rect, line').count()) > 0, 'an empty weather icon');
      const box = await icon.boundingBox();
      assert.ok(box && box.width > 10 && box.height > 10, `weather icon drawn at ${JSON.stringify(box)}`);
      await screenshot(page, 'split-today');
    } finally {
      await phone.close();
    }
  });

  it('leaves the job library and the notification planner out of Today’s first load', async () => {
    const phone = await openPhonePage(rig.browser, { localStorage: storage });
    try {
      const { page } = phone;
      await page.goto(new URL('/', rig.web.url).href, { waitUntil: 'domcontentloaded' });
      await page.getByTestId('headline-card').waitFor({ timeout: 30_000 });
      const scripts = await firstLoadTexts(page);
      assert.ok(scripts.length >= 3, `first load: ${scripts.map((s) => s.name).join(', ')}`);
      for (const [part, text] of [
        ['the job library', JOB_LIBRARY_TEXT],
        ['the notification planner', PLANNER_TEXT],
      ]) {
        const carrying = scripts.filter((script) => script.text.includes(text)).map((script) => script.name);
        assert.deepEqual(carrying, [], `${part} came with Today's first load`);
      }
    } finally {
      await phone.close();
    }
  });

  it('shows the add-job page as not loaded while the job library’s script answers 500, and the form once it answers', async () => {
    const phone = await rig.open('/', { localStorage: storage });
    try {
      const { page } = phone;
      await page.getByTestId('headline-card').waitFor();
      const broken = await failScript(phone, /^templates-/);
      await page.goto(new URL('/task/edit', rig.web.url).href, { waitUntil: 'domcontentloaded' });
      await page.getByTestId('page-load-failed').waitFor({ timeout: 30_000 });
      await page.getByText('This page didn’t load').waitFor();
      assert.ok(broken.hits() > 0, 'the job library was never asked for');
      // The header stays, with the page's title and its way back.
      await page.getByText('Add job').first().waitFor();
      assert.equal(await page.getByTestId('crash-screen').count(), 0);
      await screenshot(page, 'split-job-library-failed');

      await page.getByTestId('page-load-retry').click();
      await page.getByText('Still no connection to Verdalo. Check the connection, then try again.').waitFor();
      assert.equal(new URL(page.url()).pathname, '/task/edit');

      await broken.heal();
      await page.getByTestId('page-load-retry').click();
      await page.getByTestId('template-boom_spray_herbicide').waitFor({ timeout: 30_000 });
      assert.equal(await page.getByTestId('page-load-failed').count(), 0);
      assert.deepEqual(phone.problems.pageErrors, []);
    } finally {
      await phone.close();
    }
  });

  it('shows a page whose script answers 500 as not loaded, with a retry that brings it back', async () => {
    const phone = await rig.open('/', { localStorage: storage });
    try {
      const { page } = phone;
      await page.getByTestId('headline-card').waitFor();
      const broken = await failScript(phone, /^logbook-/);
      await page.goto(new URL('/logbook', rig.web.url).href, { waitUntil: 'domcontentloaded' });
      await page.getByTestId('page-load-failed').waitFor();
      await page.getByText('This page didn’t load').waitFor();
      assert.ok(broken.hits() > 0, 'the logbook script was never asked for');
      // The page's frame stays: the header with its title and its way back.
      await page.getByText('Logbook').first().waitFor();
      assert.equal(await page.getByTestId('crash-screen').count(), 0);
      await screenshot(page, 'split-page-load-failed');

      // Still failing: the retry says so and stays on the app's own message.
      await page.getByTestId('page-load-retry').click();
      await page.getByText('Still no connection to Verdalo. Check the connection, then try again.').waitFor();
      assert.equal(new URL(page.url()).pathname, '/logbook');

      await broken.heal();
      await page.getByTestId('page-load-retry').click();
      await page.getByTestId('logbook-empty').waitFor({ timeout: 30_000 });
      assert.equal(await page.getByTestId('page-load-failed').count(), 0);
    } finally {
      await phone.close();
    }
  });

  it('shows the app’s message, not a blank page, when the layout’s own script answers 500', async () => {
    const phone = await openPhonePage(rig.browser, { localStorage: storage });
    try {
      const { page } = phone;
      const broken = await failScript(phone, /^_layout-/);
      await page.goto(new URL('/', rig.web.url).href, { waitUntil: 'domcontentloaded' });
      const message = page.getByTestId('app-load-failed');
      await message.waitFor({ timeout: 30_000 });
      assert.match(await message.innerText(), /Verdalo didn’t load/);
      assert.ok(broken.hits() > 0);
      await screenshot(page, 'split-layout-load-failed');

      await page.getByRole('button', { name: 'Try again' }).click();
      await page.getByText('Still no connection to Verdalo. Check the connection, then try again.').waitFor();
      await broken.heal();
      await page.getByRole('button', { name: 'Try again' }).click();
      await page.getByTestId('headline-card').waitFor({ timeout: 30_000 });
      assert.equal(await page.getByTestId('app-load-failed').isVisible(), false);
    } finally {
      await phone.close();
    }
  });

  it('says when the map’s script does not load, and opens the map on a retry once it does', async () => {
    const phone = await openPhonePage(rig.browser, { localStorage: storage });
    try {
      const { page } = phone;
      const fetched = scriptsFetched(page);
      const broken = await failScript(phone, /^MapperFrame-/);
      await page.goto(new URL('/farm/farm_e2e', rig.web.url).href, { waitUntil: 'domcontentloaded' });
      await page.getByTestId('farm-detail').waitFor();
      // Leaflet is not part of the first load; the background fetch of it fails here and is let be.
      assert.ok(!(await firstLoadScripts(page)).includes('MapperFrame'), 'the map script came with the first load');
      await page.getByTestId('farm-set-pin').click();
      await page.getByTestId('mapper-load-failed').waitFor();
      await page.getByText('The map didn’t load').waitFor();
      await screenshot(page, 'split-map-load-failed');

      await broken.heal();
      await page.getByTestId('mapper-retry').click();
      await page.locator('iframe[data-testid="mapper-page-frame"]').waitFor();
      assert.ok(fetched.includes('MapperFrame'), `the map's script was not fetched: ${fetched.join(', ')}`);
      assert.deepEqual(phone.problems.pageErrors, []);
    } finally {
      await phone.close();
    }
  });

  it('fetches the sync exchange only once a key is saved; its script failing reads as no connection', async () => {
    const phone = await openPhonePage(rig.browser, { localStorage: storage });
    try {
      const { page } = phone;
      const fetched = scriptsFetched(page);
      const exchanges: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/sync') exchanges.push(request.method());
      });
      const broken = await failScript(phone, /^engine-/);
      await page.goto(new URL('/settings', rig.web.url).href, { waitUntil: 'domcontentloaded' });
      await page.getByTestId('settings-screen').waitFor();
      await page.getByTestId('settings-connection-toggle').click();
      // Without a key nothing is exchanged, so the exchange's script is not fetched either.
      assert.equal(broken.hits(), 0);
      await page.getByTestId('settings-key').fill('vk_made_up_for_this_test');
      await page.getByTestId('settings-save-connection').click();
      const line = page.getByTestId('settings-key-sync-line');
      await line.getByText('Sync problem: No connection to the service').waitFor({ timeout: 20_000 });
      assert.ok(broken.hits() > 0);
      assert.deepEqual(exchanges, []);
      await screenshot(page, 'split-sync-script-failed');

      await broken.heal();
      await page.getByTestId('settings-key-sync-now').click();
      // The exchange now runs and reaches the service, which does not know this key.
      await line.getByText(/^Sync problem: Key not accepted/).waitFor({ timeout: 20_000 });
      assert.ok(fetched.includes('engine'), `the exchange's script was not fetched: ${fetched.join(', ')}`);
      assert.deepEqual(exchanges, ['POST']);
      assert.equal(await page.getByTestId('crash-screen').count(), 0);
      assert.deepEqual(phone.problems.pageErrors, []);
    } finally {
      await phone.close();
    }
  });
});
