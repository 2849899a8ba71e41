// The web app under the content policy its build carries, as the local web server sends it: every
// screen, the paddock mapper's frame (an srcdoc page, which lives under the app's policy) and the
// rain radar load with nothing refused. A refusal is heard through the browser's own console line
// for it, which every frame reports, and the `securitypolicyviolation` event where the listener runs.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { type PhonePage } from '../../src/browser';
import { startRig, waitForHydration, type Rig } from '../../src/rig';
import { eventually, MAPPER_FRAME, openMapper } from '../../src/steps';
import { job, onboardedUser } from '../../src/presets';

const REPORT = 'csp-violation ';

/** Every frame reports a refusal on its console; an srcdoc frame has its own document to listen on. */
function listenForViolations(): void {
  document.addEventListener('securitypolicyviolation', (event) => {
    console.error(
      `csp-violation ${JSON.stringify({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        sample: event.sample,
        source: event.sourceFile,
        line: event.lineNumber,
      })}`,
    );
  });
}

const pad = (n: number) => String(n).padStart(2, '0');
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

describe('the web app under its content policy', () => {
  let rig: Rig;
  let phone: PhonePage;
  let page: Page;
  const violations: string[] = [];
  const taken = () => violations.splice(0);

  before(async () => {
    rig = await startRig({ radar: true });
    const spray = job('task_csp', 'Spray the flats', 'boom_spray_herbicide', 'Spraying');
    phone = await rig.open('/', {
      localStorage: onboardedUser(rig.service.url, [spray]),
      serviceWorkers: 'allow',
    });
    page = phone.page;
    await phone.context.addInitScript(listenForViolations);
    page.on('console', (message) => {
      const text = message.text();
      if (text.startsWith(REPORT) || /Content Security Policy/i.test(text)) violations.push(text);
    });
  });

  after(async () => {
    await phone?.close();
    await rig?.stop();
  });

  /** Opens a screen afresh and waits for the store and the first screen to be drawn. */
  async function visit(route: string) {
    const answer = await page.goto(new URL(route, rig.web.url).toString(), { waitUntil: 'domcontentloaded' });
    await waitForHydration(phone);
    return answer;
  }

  it('is sent with the page: hashes for inline scripts, no unsafe-inline, no framing, no referrer', async () => {
    const answer = await visit('/');
    const headers = answer!.headers();
    const policy = headers['content-security-policy'] ?? '';
    const script = /script-src ([^;]*)/.exec(policy)?.[1] ?? '';
    assert.match(script, /'sha256-[A-Za-z0-9+/]+=*'/, policy);
    assert.doesNotMatch(policy, /unsafe-inline|unsafe-eval/, policy);
    assert.match(policy, /frame-ancestors 'none'/);
    // The build's own hosts: the service, the map tiles, the radar page.
    assert.match(policy, new RegExp(`connect-src [^;]*${rig.service.url.replace(/[.]/g, '\\.')}`));
    assert.match(policy, new RegExp(`img-src [^;]*${rig.tiles.url.replace(/[.]/g, '\\.')}`));
    assert.match(policy, /frame-src http:\/\/127\.0\.0\.1:\d+/);
    assert.equal(headers['referrer-policy'], 'no-referrer');
    assert.equal(headers['x-content-type-options'], 'nosniff');
    // Once every page's script has come in the background, nothing of it was refused.
    await page.waitForFunction(() => performance.getEntriesByName('verdalo-prefetch-done').length > 0, null, {
      timeout: 60_000,
    });
    assert.deepEqual(taken(), []);
  });

  it('hears a refusal, in the page and in an srcdoc frame', async () => {
    // An inline script the policy has no hash for: the check this test rests on can fail.
    await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__notAllowed = 1;';
      document.head.appendChild(s);
    });
    await page.evaluate(() => {
      const f = document.createElement('iframe');
      f.setAttribute('sandbox', 'allow-scripts');
      f.srcdoc = '<script>parent.postMessage("ran", "*")</script>';
      document.body.appendChild(f);
    });
    // The browser's own line comes from every frame; the event is heard where the listener runs.
    const own = (v: string) => /Content Security Policy directive 'script-src/.test(v);
    await eventually(
      'both refusals reported',
      () => violations.slice(),
      (v) => v.filter(own).length >= 2 && v.some((line) => line.startsWith(REPORT)),
    );
    taken();
    assert.equal(await page.evaluate(() => (window as unknown as { __notAllowed?: number }).__notAllowed), undefined);
  });

  const SCREENS = [
    '/calendar',
    '/blocked',
    '/farm',
    '/settings',
    '/logbook',
    '/log-entry?key=none',
    '/seasonal',
    '/tankmix',
    '/sequence',
    '/sign-in',
    '/task/task_csp',
    '/task/edit?id=task_csp',
    '/farm/farm_e2e',
    `/day/${today()}`,
    '/no-such-page',
    '/',
  ];
  it('loads every screen with nothing refused', async () => {
    for (const route of SCREENS) {
      await visit(route);
      // Drawn: the screen's own script ran (a refused one would leave the load message).
      assert.equal(await page.getByTestId('app-load-failed').isVisible(), false, route);
      assert.deepEqual(taken(), [], route);
    }
  });

  it('draws the paddock mapper, tiles and all, with nothing refused', async () => {
    await visit('/farm/farm_e2e');
    for (const button of ['farm-set-pin', 'paddock-draw']) {
      const frame = await openMapper(page, button);
      await frame.locator('.leaflet-control-attribution').waitFor();
      // Leaflet and the page script both ran: a tap on the map comes back as a readout.
      await frame.locator('#map').click({ position: { x: 150, y: 200 } });
      const mapper = page.frames().find((f: Frame) => f.url() === 'about:srcdoc');
      assert.ok(mapper, 'the mapper frame');
      assert.equal(await mapper.evaluate(() => typeof (window as unknown as { L?: unknown }).L), 'object');
      await page.getByTestId('mapper-done').click();
      await page.locator(MAPPER_FRAME).waitFor({ state: 'detached' });
      assert.deepEqual(taken(), [], button);
    }
  });

  it('shows the rain radar page with nothing refused', async () => {
    await visit('/radar');
    const frame = page.frameLocator('[data-testid="radar-page"]');
    await frame.getByText('page storage works', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByTestId('radar-loading').waitFor({ state: 'detached' });
    assert.deepEqual(taken(), []);
  });
});
