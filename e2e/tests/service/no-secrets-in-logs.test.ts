// Every secret a farmer hands the service or is mailed (account passwords, account keys, the
// tokens of verification and reset mails, station passwords) goes through the real service and
// the app in the browser, through good paths and refused ones; then neither the service's log in
// artifacts/logs nor the browser's console log written beside it holds any of them.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { logDir } from '../../src/paths';
import { startRig, waitForHydration, type Rig } from '../../src/rig';
import { eventually, untilStill } from '../../src/steps';

const PASSWORD = 'Paddock-Secret-4471-first';
const NEW_PASSWORD = 'Paddock-Secret-9902-second';
const STATION_PASSWORD = 'StationPw-55813-east';
const EMAIL = 'grower.secrets@example.test';

/** The tokens of the mails in the outbox, newest last (the link carries them as token=...). */
function mailedTokens(outbox: string): string[] {
  return readdirSync(outbox)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .flatMap((file) => {
      const text = readFileSync(path.join(outbox, file), 'utf8')
        .replace(/=\r?\n/g, '')
        .replace(/=3D/g, '=');
      return [...text.matchAll(/token=([A-Za-z0-9_-]{20,200})/g)].map((m) => m[1]);
    });
}

describe('no secret in any log', () => {
  let rig: Rig;
  const outbox = mkdtempSync(path.join(os.tmpdir(), 'verdalo-outbox-'));
  const secrets: string[] = [PASSWORD, NEW_PASSWORD, STATION_PASSWORD];
  const browserLog: string[] = [];

  before(async () => {
    rig = await startRig({ serviceEnv: { MAIL_OUTBOX_DIR: outbox } });
  });
  after(async () => {
    await rig?.stop();
    rmSync(outbox, { recursive: true, force: true });
  });

  const post = (route: string, body: unknown, key?: string) =>
    fetch(`${rig.service.url}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(key ? { authorization: `Bearer ${key}` } : {}) },
      body: JSON.stringify(body),
    });

  it('takes every secret through good and refused requests and the app', async () => {
    const registered = await post('/auth/register', {
      email: EMAIL,
      password: PASSWORD,
      name: 'Grower',
      device: 'Phone',
    });
    assert.equal(registered.status, 202, await registered.text());
    // The mail is written after the answer, so it may land a moment later.
    const [verifyToken] = await eventually(
      'the verification mail',
      () => mailedTokens(outbox),
      (t) => t.length > 0,
      15_000,
    );
    secrets.push(verifyToken);
    assert.equal((await post('/auth/verify-email', { token: verifyToken })).status, 200);
    const first = await post('/auth/login', { email: EMAIL, password: PASSWORD, device: 'Phone' });
    assert.equal(first.status, 200, await first.clone().text());
    const { apiKey } = (await first.json()) as { apiKey: string };
    secrets.push(apiKey);

    assert.equal(
      (await post('/auth/login', { email: EMAIL, password: 'wrong-password-123', device: 'Phone' })).status,
      401,
    );
    // A refused body that carries a password: the error must not echo it.
    assert.equal(
      (await post('/auth/register', { email: 'not-an-address', password: PASSWORD, name: 'x', device: 'y' })).status,
      400,
    );

    assert.equal((await post('/auth/request-reset', { email: EMAIL })).status, 202);
    const resetToken = (
      await eventually(
        'the reset mail',
        () => mailedTokens(outbox).filter((t) => !secrets.includes(t)),
        (t) => t.length > 0,
        15_000,
      )
    )[0];
    secrets.push(resetToken);
    assert.equal((await post('/auth/reset', { token: resetToken, password: NEW_PASSWORD })).status, 200);
    const login = await post('/auth/login', { email: EMAIL, password: NEW_PASSWORD, device: 'Tablet' });
    assert.equal(login.status, 200);
    const tabletKey = ((await login.json()) as { apiKey: string }).apiKey;
    secrets.push(tabletKey);

    const station = await post('/stations', { stationId: 'east-mast', password: STATION_PASSWORD }, tabletKey);
    assert.ok(station.status === 200 || station.status === 201, await station.clone().text());
    const upload = (password: string) =>
      fetch(
        `${rig.service.url}/weatherstation/updateweatherstation.php?ID=east-mast&PASSWORD=${encodeURIComponent(password)}` +
          '&dateutc=now&tempf=61.2&humidity=70&windspeedmph=5.1',
      );
    assert.equal((await upload(STATION_PASSWORD)).status, 200);
    assert.equal((await upload(`${STATION_PASSWORD}-wrong`)).status, 401);
    secrets.push(`${STATION_PASSWORD}-wrong`);
    // A key that is refused, and one that works, on an ordinary request.
    assert.equal(
      (await fetch(`${rig.service.url}/me`, { headers: { authorization: 'Bearer vda_' + 'x'.repeat(40) } })).status,
      401,
    );
    secrets.push('vda_' + 'x'.repeat(40));
    const me = (key: string) => fetch(`${rig.service.url}/me`, { headers: { authorization: `Bearer ${key}` } });
    // The reset signed the first device out; the key it had is refused now.
    assert.equal((await me(apiKey)).status, 401);
    assert.equal((await me(tabletKey)).status, 200);

    // The app with the account key in its settings talks to the service; its console goes to the log.
    const phone = await rig.open('/', {
      localStorage: {
        'tendra.schemaVersion': '2',
        'tendra.settings': JSON.stringify({ apiBaseUrl: rig.service.url, apiKey: tabletKey, onboarded: true }),
      },
    });
    try {
      phone.page.on('console', (message) => browserLog.push(`${message.type()}: ${message.text()}`));
      phone.page.on('request', (request) => browserLog.push(`request: ${request.method()} ${request.url()}`));
      // Again with the listeners on, from the first request.
      const answered = phone.page.waitForResponse((res) => res.url().startsWith(rig.service.url));
      await phone.page.reload();
      await waitForHydration(phone);
      // The start-up's talk with the service, until the page holds still after it.
      await answered;
      await untilStill(phone.page);
      browserLog.push(...phone.problems.consoleErrors.map((text) => `error: ${text}`));
      browserLog.push(...phone.problems.pageErrors.map((text) => `page error: ${text}`));
    } finally {
      await phone.close();
    }
  });

  it('finds none of them in the service log or the browser log', async () => {
    // Stopping the service flushes its log.
    await rig.stop();
    const logs = logDir();
    writeFileSync(path.join(logs, 'browser-no-secrets.log'), `${browserLog.join('\n')}\n`);
    const texts = readdirSync(logs)
      .filter((file) => file === 'service.log' || file === 'browser-no-secrets.log')
      .map((file) => [file, readFileSync(path.join(logs, file), 'utf8')] as const);
    assert.equal(texts.length, 2, 'a log is missing');
    const serviceLog = texts.find(([file]) => file === 'service.log')![1];
    assert.match(serviceLog, /\/auth\/register|\/weatherstation/, 'the service log does not show the requests at all');
    assert.ok(secrets.length >= 8, `only ${secrets.length} secrets were used`);
    for (const [file, text] of texts)
      for (const secret of secrets) assert.ok(!text.includes(secret), `${file} holds a secret: ${secret.slice(0, 6)}…`);
  });
});
