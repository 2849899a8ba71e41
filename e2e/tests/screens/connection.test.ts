// "Test connection" in Settings, in a phone-sized chromium, against real services running in
// each key mode (off, monitor, enforce), with a key made by the service's own keys command:
// the title and sentence the user reads for each address and key as typed. Testing saves nothing.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Settings } from '@verdalo/records';
import type { Page } from 'playwright-core';
import { screenshot, type PhonePage } from '../../src/browser';
import { freePort } from '../../src/net';
import { SERVER_DIR, TSX_BIN } from '../../src/paths';
import { startRig, waitForHydration, type Rig } from '../../src/rig';
import { startService, type RunningService } from '../../src/service';
import { stored, untilStill } from '../../src/steps';
import { onboardedUser } from '../../src/presets';

/** A new access key in that service's database, through `npm run keys -- create`. */
function createAccessKey(databaseUrl: string): Promise<string> {
  // Runs the keys command as a separate process and takes its trimmed standard output as the key.
  // DATABASE_URL is spread after the inherited environment, so it replaces one set there and the
  // key lands in the database asked for. A failure rejects with what the command wrote to stderr,
  // or with the error's own message when that is empty.
  return new Promise((ok, fail) => {
    execFile(
      TSX_BIN,
      [path.join(SERVER_DIR, 'src', 'cli', 'keys.ts'), 'create', '--name', 'e2e phone'],
      { cwd: SERVER_DIR, env: { ...process.env, DATABASE_URL: databaseUrl } },
      (error, stdout, stderr) => (error ? fail(new Error(stderr || error.message)) : ok(stdout.trim())),
    );
  });
}

describe('Test connection against each key mode', () => {
  let rig: Rig;
  // Null until `before` has started them. The clean-up skips those still null, so a start that
  // fails partway leaves nothing running.
  const services: Record<'off' | 'monitor' | 'enforce', RunningService | null> = {
    off: null,
    monitor: null,
    enforce: null,
  };
  let goodKey = '';
  let deadUrl = '';
  let phone: PhonePage;
  let page: Page;

  before(async () => {
    rig = await startRig();
    // Started one after another, each on its own free port, and alike except for KEY_MODE.
    for (const mode of ['off', 'monitor', 'enforce'] as const)
      services[mode] = await startService({ port: await freePort(), extraEnv: { KEY_MODE: mode } });
    // Made for the enforce service, where one case types it and expects it to be accepted.
    goodKey = await createAccessKey(services.enforce!.databaseUrl);
    // A port that was free a moment ago: nothing answers there.
    deadUrl = `http://127.0.0.1:${await freePort()}`;
    // The app's saved address is the rig's own service, which no case below types. That is how the
    // check after each test can tell whether testing saved anything.
    phone = await rig.open('/settings', { localStorage: onboardedUser(rig.service.url, []) });
    page = phone.page;
    await waitForHydration(phone);
    // Opened once here; the cases all use the fields in this section and do not toggle it again.
    await page.getByTestId('settings-connection-toggle').click();
  });

  after(async () => {
    await phone?.close();
    for (const s of Object.values(services)) await s?.stop();
    await rig?.stop();
  });

  // Keeps the key's length and beginning and swaps the last four characters. It is a function
  // because `goodKey` is still empty when this line runs.
  const wrongKey = () => `${goodKey.slice(0, -4)}zzzz`;
  // Each row holds a name, the address, the key, then the expected title and sentence. Address and
  // key are functions because the rows are built while the tests are being registered, before
  // `before` runs: reading `services.off!.url` at that point would fail on null. The blanks are
  // deliberate: three spaces count as no address, and a good key with spaces around it is still
  // accepted.
  const cases: Array<[string, () => string, () => string, string, string]> = [
    ['no address', () => '   ', () => '', 'No address', 'Enter the service address first.'],
    [
      'nothing listening',
      () => deadUrl,
      () => '',
      'Not reachable',
      'Could not reach the service. Check the address and that Tailscale/network is on.',
    ],
    ['off, no key', () => services.off!.url, () => '', 'Connected', 'Service reachable. No key needed right now.'],
    [
      'monitor, no key',
      () => services.monitor!.url,
      () => '',
      'Connected',
      'Service reachable. No key entered — you will need one when key checks switch on.',
    ],
    [
      'monitor, wrong key',
      () => services.monitor!.url,
      wrongKey,
      'Key not recognised',
      'The service is reachable and answering, but that key is not recognised — fix it before key checks are switched on.',
    ],
    [
      'enforce, no key',
      () => services.enforce!.url,
      () => '',
      'Key needed',
      'The service is reachable but requires a key, and none is entered.',
    ],
    [
      'enforce, good key',
      () => services.enforce!.url,
      () => `  ${goodKey}  `,
      'Connected',
      'Service reachable and your key checks out.',
    ],
    [
      'enforce, wrong key',
      () => services.enforce!.url,
      wrongKey,
      'Key rejected',
      'The service is reachable but that key is not recognised. Check it with whoever gave you the key.',
    ],
  ];

  for (const [name, address, key, title, message] of cases) {
    it(`${name}: "${title}"`, async () => {
      // `fill` replaces what the field held, so nothing typed in the case before carries over.
      await page.getByTestId('settings-address').fill(address());
      await page.getByTestId('settings-key').fill(key());
      await page.getByRole('button', { name: 'Test connection' }).click();
      const dialog = page.getByTestId('app-alert');
      await dialog.waitFor({ timeout: 20_000 });
      // `count` does not wait, hence the wait for the dialog above. The whole dialog text is the
      // failure message, which shows what the user got instead.
      assert.equal(await dialog.getByText(title, { exact: true }).count(), 1, await dialog.innerText());
      assert.equal(await dialog.getByText(message, { exact: true }).count(), 1, await dialog.innerText());
      await untilStill(page); // the dialog's fade-in
      await screenshot(page, `settings-test-connection-${name}`);
      await dialog.getByRole('button', { name: 'OK', exact: true }).click();
      // The next case looks for the same test id, so it must not start while this dialog is still
      // there to be read.
      await dialog.waitFor({ state: 'detached' });
      // Testing saves nothing.
      assert.equal((await stored<Settings>(page, 'tendra.settings'))?.apiBaseUrl, rig.service.url);
    });
  }
});
