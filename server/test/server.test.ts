import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { spawn } from 'node:child_process';
import { buildService, BUILT_SERVER, SERVER_DIR } from '../scripts/build';
import { startService } from './support/process';
import { engines } from './support/db';
import { type FakeOpenMeteo, startFakeOpenMeteo } from './support/fake-open-meteo';

describe('the service process', () => {
  let fake: FakeOpenMeteo;
  let dir: string;
  before(async () => {
    await buildService();
    fake = await startFakeOpenMeteo();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-proc-'));
  });
  after(async () => {
    await fake.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const upstream = () => ({
    OPEN_METEO_URL: fake.url,
    OPEN_METEO_ARCHIVE_URL: fake.url,
    OPEN_METEO_ELEVATION_URL: fake.url,
  });

  it('starts from the environment, migrates its SQLite file, and finishes in-flight requests on SIGTERM', async () => {
    const file = path.join(dir, 'nested', 'service.sqlite');
    const svc = await startService({ DATABASE_URL: `sqlite:${file}`, KEY_MODE: 'off', ...upstream() });
    assert.equal((await fetch(`${svc.url}/health`)).status, 200);
    assert.ok(fs.existsSync(file), 'the database file was created');

    fake.setDelay(700);
    const inFlight = fetch(`${svc.url}/forecast?lat=-37.4&lon=145.1`);
    await new Promise((r) => setTimeout(r, 250));
    svc.child.kill('SIGTERM');
    const res = await inFlight;
    assert.equal(res.status, 200, 'the request in flight was answered');
    assert.equal((await res.json()).daily.length, 16);
    assert.equal(await svc.exited, 0);
    assert.match(svc.output(), /shutting down/);
    await assert.rejects(fetch(`${svc.url}/health`), 'nothing listens afterwards');
    fake.setDelay(0);
  });

  it('keeps finishing in-flight requests when a second signal comes during shutdown', async () => {
    // npm passes on the SIGTERM its process group already got, so the service sees two.
    const svc = await startService({
      DATABASE_URL: `sqlite:${path.join(dir, 'twice.sqlite')}`,
      KEY_MODE: 'off',
      ...upstream(),
    });
    fake.setDelay(700);
    try {
      const inFlight = fetch(`${svc.url}/forecast?lat=-36.9&lon=144.2`);
      await new Promise((r) => setTimeout(r, 250));
      svc.child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 50));
      svc.child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 50));
      svc.child.kill('SIGINT');
      const res = await inFlight;
      assert.equal(res.status, 200, 'the request in flight was answered');
      assert.equal(await svc.exited, 0);
      assert.equal(svc.output().match(/shutting down/g)?.length, 1, 'one shutdown, however many signals');
    } finally {
      fake.setDelay(0);
    }
  });

  for (const engine of engines().filter((e) => e.name === 'postgres')) {
    it('runs on PostgreSQL when DATABASE_URL says so, and keeps its cache there', async () => {
      const db = await engine.create();
      try {
        const svc = await startService({ DATABASE_URL: db.url, ...upstream() });
        assert.equal((await fetch(`${svc.url}/health`)).status, 200);
        assert.equal((await fetch(`${svc.url}/forecast?lat=-36.1&lon=146.9`)).status, 200);
        svc.child.kill('SIGTERM');
        assert.equal(await svc.exited, 0);
        assert.match(svc.output(), /"database":"postgres:\/\/127\.0\.0\.1/);
        const rows = await db.database.db.selectFrom('forecast_cache').select('cache_key').execute();
        assert.deepEqual(
          rows.map((r) => r.cache_key),
          ['forecast:v2:open-meteo:-36.10,146.90'],
        );
      } finally {
        await db.dispose();
      }
    });
  }

  it('runs on the replay source with --offline, saying so', async () => {
    const svc = await startService({ DATABASE_URL: `sqlite:${path.join(dir, 'offline.sqlite')}` }, ['--offline']);
    const res = await fetch(`${svc.url}/forecast?lat=-37.4&lon=145.1`);
    assert.equal(res.status, 200);
    assert.equal((await res.json()).source, 'replay');
    assert.match(svc.output(), /"forecastSource":"replay"/);
    svc.child.kill('SIGINT');
    assert.equal(await svc.exited, 0);
  });

  const badSettings: [Record<string, string>, RegExp][] = [
    [{ PORT: 'eighty' }, /PORT/],
    [{ KEY_MODE: 'strict' }, /KEY_MODE/],
    [{ FORECAST_SOURCE: 'magic' }, /FORECAST_SOURCE/],
    [{ OPEN_METEO_URL: 'not a url' }, /OPEN_METEO_URL/],
  ];
  for (const [env, message] of badSettings) {
    it(`refuses to start with ${JSON.stringify(env)}, naming the setting`, async () => {
      await assert.rejects(startService({ DATABASE_URL: `sqlite:${path.join(dir, 'bad.sqlite')}`, ...env }), message);
    });
  }

  it('at the warn level of npm start, polls leave the terminal quiet and refused requests still show', async () => {
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const p = (probe.address() as net.AddressInfo).port;
        probe.close(() => resolve(p));
      });
    });
    const child = spawn(process.execPath, ['--enable-source-maps', BUILT_SERVER], {
      cwd: SERVER_DIR,
      env: {
        PATH: process.env.PATH ?? '',
        HOST: '127.0.0.1',
        PORT: String(port),
        LOG_LEVEL: 'warn',
        KEY_MODE: 'off',
        DATABASE_URL: `sqlite:${path.join(dir, 'quiet.sqlite')}`,
        ...upstream(),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      const url = `http://127.0.0.1:${port}`;
      for (let i = 0; ; i++) {
        try {
          if ((await fetch(`${url}/health`)).ok) break;
        } catch {
          if (i > 100) throw new Error(`no answer:\n${out}`);
          await new Promise((r) => setTimeout(r, 100));
        }
      }
      // Start-up may warn (no mail server set, say); the polls after it must add nothing.
      await new Promise((r) => setTimeout(r, 200));
      const atStart = out.length;
      for (let i = 0; i < 5; i++) assert.equal((await fetch(`${url}/now`)).status, 200);
      await new Promise((r) => setTimeout(r, 200));
      assert.equal(out.slice(atStart).trim(), '', `nothing logged for the polls: ${out}`);
      const bad = await fetch(`${url}/match/batch`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{',
      });
      assert.equal(bad.status, 400);
      await new Promise((r) => setTimeout(r, 200));
      const after = out.slice(atStart).trim();
      assert.match(after, /request refused/);
      assert.equal(after.split('\n').length, 1, out);
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
  });

  it('does not print a PostgreSQL password it was given', async () => {
    // Nothing listens on port 9: the start fails, and the message must not carry the password.
    await assert.rejects(
      startService({ DATABASE_URL: 'postgres://verdalo:s3cret-pw@127.0.0.1:9/verdalo' }),
      (e: Error) => {
        assert.ok(!e.message.includes('s3cret-pw'), e.message);
        return true;
      },
    );
  });
});
