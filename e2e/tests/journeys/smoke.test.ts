/*
 * Checks that the service answers its health route and that the web app starts, serves deep links
 * and keeps its browser storage. One rig is started before the tests and shared by them. Each
 * browser test opens its own phone page and closes it in a finally block, so a failed assertion
 * leaves no page open behind it. Storage is read by running code inside the page.
 */
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { screenshot } from '../../src/browser';
import { startRig, waitForAppBoot, waitForHydration, type Rig } from '../../src/rig';

describe('web app smoke', () => {
  let rig: Rig;

  before(async () => {
    rig = await startRig();
  });

  after(async () => {
    await rig?.stop();
  });

  it('the service it talks to is up', async () => {
    const res = await fetch(`${rig.service.url}/health`);
    assert.ok(res.ok, `GET /health answered ${res.status}`);
  });

  it('opens the app at phone size and hydrates without page errors', async () => {
    const phone = await rig.open('/');
    try {
      await waitForHydration(phone);
      const size = await phone.page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
      assert.deepEqual(size, { width: 390, height: 844 });
      assert.deepEqual(phone.problems.pageErrors, [], 'uncaught errors in the page');
      assert.deepEqual(phone.problems.blockedRequests, [], 'the app tried to reach another machine');
      // The first start ran the migrations through the browser's own storage before it hydrated.
      const stored = await phone.page.evaluate(() => ({
        version: window.localStorage.getItem('tendra.schemaVersion'),
        farms: JSON.parse(window.localStorage.getItem('tendra.farms') ?? 'null') as
          { id: string; name: string }[] | null,
        settings: JSON.parse(window.localStorage.getItem('tendra.settings') ?? 'null') as Record<
          string,
          unknown
        > | null,
      }));
      // localStorage holds strings, so the version is compared with '2' and not with the number.
      assert.equal(stored.version, '2');
      assert.deepEqual(
        stored.farms?.map((f) => [f.id, f.name]),
        [['farm_seed', 'My farm']],
      );
      // Three fields are picked out so that other settings can be added without breaking this
      // check.
      assert.deepEqual(
        {
          defaultFarmId: stored.settings?.defaultFarmId,
          apiKey: stored.settings?.apiKey,
          onboarded: stored.settings?.onboarded,
        },
        { defaultFarmId: 'farm_seed', apiKey: '', onboarded: false },
      );
      const file = await screenshot(phone.page, 'smoke-home');
      // statSync throws when the file is missing, so this line catches both an absent screenshot
      // and an empty one.
      assert.ok(statSync(file).size > 0, 'empty screenshot');
    } finally {
      await phone.close();
    }
  });

  it('answers a deep link with the app shell, which boots and keeps the path', async () => {
    // These are plain fetches that run no page script, and the accept header asks for HTML as a
    // browser navigation would. Equal bodies show that the deep path receives the same shell as
    // '/'.
    const [shell, deep] = await Promise.all(
      ['/', '/task/abc'].map((route) => fetch(new URL(route, rig.web.url), { headers: { accept: 'text/html' } })),
    );
    assert.equal(deep.status, 200);
    assert.equal(await deep.text(), await shell.text());

    const phone = await rig.open('/task/abc');
    try {
      await waitForAppBoot(phone);
      assert.equal(await phone.page.evaluate(() => window.location.pathname), '/task/abc');
      assert.deepEqual(phone.problems.pageErrors, [], 'uncaught errors in the page');
      await screenshot(phone.page, 'smoke-deep-link');
    } finally {
      await phone.close();
    }
  });

  it('keeps preset storage across a reload', async () => {
    const phone = await rig.open('/', { localStorage: { 'e2e.preset': 'kept' } });
    try {
      await waitForHydration(phone);
      // The new value differs from the preset, so the two outcomes can be told apart: a preset
      // written again on reload would bring back 'kept'.
      await phone.page.evaluate(() => window.localStorage.setItem('e2e.preset', 'changed by the app'));
      // The reload resolves once the document is parsed, before the app is ready, so hydration is
      // awaited again before storage is read.
      await phone.page.reload({ waitUntil: 'domcontentloaded' });
      await waitForHydration(phone);
      const value = await phone.page.evaluate(() => window.localStorage.getItem('e2e.preset'));
      assert.equal(value, 'changed by the app', 'the preset must be written once, not on every load');
    } finally {
      await phone.close();
    }
  });
});
