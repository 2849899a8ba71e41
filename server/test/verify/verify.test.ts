/*
 * Checks the verification of issued forecast chances, from the score formulas up to the command
 * line. The unit tests compare scores and bands with figures worked by hand. The suite for each
 * database engine records chances, runs the verification against a local archive server that
 * answers from fixtures, and then reads back the rows, the report and the diagram. Clock times are
 * mostly passed in, because whether a window is due, given up or dropped depends on them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, afterEach, before, describe, it } from 'node:test';
import { PNG } from 'pngjs';
import { runVerifyCli } from '../../src/cli/verify';
import { type IssuedChance, issuedChances, judgedTask } from '../../src/forecast/issuedChances';
import { windowHoldsIn } from '../../src/matching';
import { OpenMeteoArchiveHours } from '../../src/verify/archive';
import { DIAGRAM_SIZE, pixelOf, POINT } from '../../src/verify/diagram';
import { verify, type WindowJudge } from '../../src/verify/run';
import { bandLine } from '../../src/verify/report';
import { brier, fairBrierOne, reliability, scores, type Verified } from '../../src/verify/scores';
import { jobFrom, sequence } from '../matching/jobs';
import { engines, type TestDatabase } from '../support/db';

/**
 * Resolved from this module's own location, so the tests find the fixtures whatever folder they
 * are started from.
 */
const FIXTURES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../fixtures/open-meteo');
/**
 * Columns of values share their index with the time column, so a filter has to pick the same
 * positions from each of them.
 */
const ARCHIVE = JSON.parse(fs.readFileSync(path.join(FIXTURES, 'archive-hourly.json'), 'utf8')) as {
  hourly: Record<string, unknown[]> & { time: string[] };
  daily: Record<string, unknown[]> & { time: string[] };
};

/**
 * One judged window: held of runs ensemble members said it would hold, outcome is what happened,
 * and rating is the forecast's own verdict.
 */
const v = (held: number, runs: number, outcome: boolean, rating: Verified['rating'] = 'green'): Verified => ({
  held,
  runs,
  outcome,
  rating,
});

describe('verification scores', () => {
  it('Brier and fair Brier give the known answers', () => {
    // The squared errors are 0.04, 0.64 and 0.04; their mean is 0.72 / 3 = 0.24.
    assert.equal(
      Number(
        brier([
          { p: 0.8, o: 1 },
          { p: 0.8, o: 0 },
          { p: 0.2, o: 0 },
        ]).toFixed(3),
      ),
      0.24,
    );
    // The plain score is (11/51)² = 0.0465. The fair one takes off the part due to the finite
    // ensemble, 40 · 11 / (51² · 50) = 0.0034, leaving 0.0431.
    assert.equal(Number(fairBrierOne(40, 51, 1).toFixed(4)), 0.0431);
    // With every member agreeing the fair score is the plain one.
    assert.equal(fairBrierOne(51, 51, 1), 0);
  });

  it('skill against the forecast’s own rating and against the base rate', () => {
    // The chances are 0.8, 0.8 and 0.2, as in the test above. The deterministic 0.4167 fits green
    // counted as 1 and amber as 0.5: (0 + 1 + 0.25) / 3. Skill is one minus the ratio of the
    // scores, 1 - 0.24 / 0.4167 = 0.424. The base rate of 1/3 scores 1/3 · 2/3 = 0.2222, so the
    // skill against it is 1 - 0.24 / 0.2222 = -0.08.
    const s = scores([v(40, 50, true, 'green'), v(40, 50, false, 'green'), v(10, 50, false, 'amber')]);
    assert.equal(Number(s.brier.toFixed(3)), 0.24);
    assert.equal(Number(s.deterministicBrier.toFixed(4)), 0.4167);
    assert.equal(Number(s.skillVsDeterministic.toFixed(3)), 0.424);
    assert.equal(Number(s.baseRate.toFixed(4)), 0.3333);
    assert.equal(Number(s.skillVsBaseRate.toFixed(3)), -0.08);
    // Every window held: no base-rate skill to speak of.
    assert.ok(Number.isNaN(scores([v(50, 50, true)]).skillVsBaseRate));
  });

  it('bands by chance: 5 while the sample is small, 10 after; the top band keeps 100%', () => {
    // Chances of 0.8, 0.8, 0.2 and 1. A chance on an edge belongs to the band above it, so 0.2
    // counts under 20–40%; 1 has no band above and joins the two at 0.8.
    const small = reliability([v(40, 50, true), v(40, 50, false), v(10, 50, false), v(50, 50, true)]);
    assert.equal(small.length, 5);
    assert.deepEqual(small.filter((b) => b.issued > 0).map(bandLine), [
      'issued 20–40%: held in 0 of 1',
      'issued 80–100%: held in 2 of 3',
    ]);
    // held runs from 0 to 50 and runs alternates between 50 and 51, so no chance exceeds 1, and i
    // = 50 reaches exactly 100%. The sum of 120 below shows that no window is lost or counted
    // twice.
    const large = reliability(Array.from({ length: 120 }, (_, i) => v(i % 51, 50 + (i % 2), i % 3 === 0)));
    assert.equal(large.length, 10);
    assert.equal(
      large.reduce((n, b) => n + b.issued, 0),
      120,
    );
    // The exact match needs an edge such as 7 / 10; computed as 7 * 0.1 it would be
    // 0.7000000000000001 and nothing would be found.
    const seventy = large.find((b) => b.from === 0.7)!;
    assert.ok(seventy.issued > 0 && seventy.meanChance >= 0.7 && seventy.meanChance < 0.8);
  });
});

/** The archive endpoint on 127.0.0.1, answering from the fixture for the dates asked. */
async function startArchive(): Promise<{ url: string; requests: URLSearchParams[]; close(): Promise<void> }> {
  // The tests hold this same array, so requests show up in it as they arrive.
  const requests: URLSearchParams[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const q = url.searchParams;
    requests.push(q);
    const start = q.get('start_date');
    const end = q.get('end_date');
    if (url.pathname !== '/v1/archive' || !start || !end) {
      res.writeHead(400, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: true, reason: 'Parameter start_date and end_date must be set' }));
      return;
    }
    // One flag per hour, with both end dates included. The first ten characters are the date, and
    // ISO dates compare correctly as strings.
    const keep = ARCHIVE.hourly.time.map((t) => t.slice(0, 10) >= start && t.slice(0, 10) <= end);
    // The query names only the variables, so the time column is added here; names the fixture
    // lacks are filtered out below.
    const asked = ['time', ...(q.get('hourly') ?? '').split(',')];
    const hourly = Object.fromEntries(
      asked.filter((k) => ARCHIVE.hourly[k]).map((k) => [k, ARCHIVE.hourly[k]!.filter((_, i) => keep[i])]),
    );
    const days = ARCHIVE.daily.time.map((t) => t >= start && t <= end);
    // Daily values are sent only if a known daily variable was asked for, so a caller that forgets
    // to ask gets no sun times.
    const askedDaily = (q.get('daily') ?? '').split(',').filter((k) => ARCHIVE.daily[k]);
    const daily = Object.fromEntries(
      ['time', ...askedDaily].map((k) => [k, ARCHIVE.daily[k]!.filter((_, i) => days[i])]),
    );
    // The fixture's full daily block is taken out of the rest; otherwise it would be sent
    // unfiltered and even when not asked for.
    const { daily: _all, ...rest } = ARCHIVE;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ ...rest, hourly, ...(askedDaily.length > 0 ? { daily } : {}) }));
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

for (const engine of engines()) {
  describe(`npm run verify on ${engine.name}`, () => {
    // The archive serves the whole suite, while each test has to set t and out itself, because the
    // hook after each test disposes of both.
    let archive: Awaited<ReturnType<typeof startArchive>>;
    let t: TestDatabase;
    let out: string;
    before(async () => {
      archive = await startArchive();
    });
    after(() => archive.close());
    afterEach(async () => {
      await t.dispose();
      fs.rmSync(out, { recursive: true, force: true });
    });

    const spray = judgedTask(jobFrom('boom_spray_herbicide'));
    // All windows share one place, model run and ensemble of 50, so 40 held means a chance of 80%.
    // start and end are local times in the given zone, without an offset.
    const issued = (start: string, end: string, held: number, rating: IssuedChance['rating']): IssuedChance => ({
      cell: '-37.5000,145.2500',
      latitude: -37.5,
      longitude: 145.25,
      timezone: 'Australia/Melbourne',
      task: spray,
      start,
      end,
      held,
      runs: 50,
      model: 'ecmwf_ifs025_ensemble',
      run: '2027-01-01T00:00:00.000Z',
      rating,
      issuedAt: new Date('2027-01-01T09:00:00Z'),
    });

    it('settles passed windows from the archive and writes the report and its diagram', async () => {
      t = await engine.create();
      out = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-verify-'));
      await issuedChances.record(t.database.db, [
        // Calm and dry: holds.
        issued('2027-01-02T09:00:00', '2027-01-02T13:00:00', 40, 'green'),
        // A gale through the morning: breaks.
        issued('2027-01-03T09:00:00', '2027-01-03T13:00:00', 40, 'green'),
        // A shower inside the window: breaks.
        issued('2027-01-04T09:00:00', '2027-01-04T13:00:00', 10, 'amber'),
        // Still to come: left alone.
        issued('2027-01-12T09:00:00', '2027-01-12T13:00:00', 30, 'green'),
      ]);
      const env = { DATABASE_URL: t.url, OPEN_METEO_ARCHIVE_URL: archive.url };
      let text = '';
      let err = '';
      const io = { out: (s: string) => (text += s), err: (s: string) => (err += s) };
      // Falls after the first three windows and before the one on 12 January, which therefore must
      // not be settled.
      const now = new Date('2027-01-08T00:00:00Z');
      const code = await runVerifyCli(['--out', out], env, io, { now });
      assert.equal(code, 0, err);
      // The three windows repeat the pairs of the unit test, 0.8 held, 0.8 broken and 0.2 broken,
      // hence the same 0.24.
      assert.match(text, /3 windows settled now, 3 in all; Brier 0\.240/);
      // Three windows at one place cost a single request. The list is not emptied between tests,
      // so this count also relies on this test being the first in the suite to ask.
      assert.equal(archive.requests.length, 1);
      assert.equal(archive.requests[0]!.get('models'), 'ecmwf_ifs');
      // The range reaches one day beyond the windows on each side, 2 to 4 January becoming 1 to 5;
      // the window still to come does not stretch it.
      assert.equal(archive.requests[0]!.get('start_date'), '2027-01-01');
      assert.equal(archive.requests[0]!.get('end_date'), '2027-01-05');
      assert.equal(archive.requests[0]!.get('daily'), 'sunrise,sunset');

      const rows = await t.database.db
        .selectFrom('issued_chances')
        .select(['window_start', 'outcome', 'outcome_note'])
        .orderBy('window_start')
        .execute();
      // A window not yet settled keeps null, which is distinct from 0 for one that broke.
      assert.deepEqual(
        rows.map((r) => [r.window_start.slice(0, 10), r.outcome]),
        [
          ['2027-01-02', 1],
          ['2027-01-03', 0],
          ['2027-01-04', 0],
          ['2027-01-12', null],
        ],
      );
      assert.ok(rows[1]!.outcome_note, 'a broken window says what broke it');

      const report = fs.readFileSync(path.join(out, 'verification.md'), 'utf8');
      assert.match(report, /Windows checked: 3 \(held in 1, base rate 33%\)/);
      assert.match(report, /\| Brier score \(0 best\) \| 0\.240 \|/);
      assert.match(report, /\| Skill against the forecast's own rating \| 0\.424 \|/);
      assert.match(report, /\| Skill against the base rate \| -0\.080 \|/);
      assert.match(report, /## Reliability \(5 bands, while fewer than 100 windows\)/);
      // Both chances of 80% land in the top band, of which one window held.
      assert.match(report, /- issued 80–100%: held in 1 of 2/);
      assert.match(report, /- issued 20–40%: held in 0 of 1/);
      assert.match(report, /!\[Reliability[^\]]*\]\(reliability\.png\)/);

      const png = PNG.sync.read(fs.readFileSync(path.join(out, 'reliability.png')));
      assert.equal(png.width, DIAGRAM_SIZE);
      assert.equal(png.height, DIAGRAM_SIZE);
      const isPoint = (x: number, y: number) => {
        // Pixels lie row by row with four bytes each, so x = 3, y = 2 starts at (2 · width + 3) ·
        // 4. The position is rounded because pixelOf may return fractions.
        const i = (Math.round(y) * png.width + Math.round(x)) * 4;
        return png.data[i] === POINT[0] && png.data[i + 1] === POINT[1] && png.data[i + 2] === POINT[2];
      };
      // The two bands' points: 80% issued, half held; 20% issued, none held.
      assert.ok(isPoint(pixelOf(0.8, 0.5).x, pixelOf(0.8, 0.5).y));
      assert.ok(isPoint(pixelOf(0.2, 0).x, pixelOf(0.2, 0).y));
      // Nothing drawn where no band lies.
      assert.ok(!isPoint(pixelOf(0.5, 0.9).x, pixelOf(0.5, 0.9).y));

      // Run again: nothing new to settle, nothing asked of the archive.
      text = '';
      assert.equal(await runVerifyCli(['--out', out], env, io, { now }), 0);
      assert.match(text, /0 windows settled now, 3 in all/);
      assert.equal(archive.requests.length, 1);
    });

    it('judges a multi-stage job stage by stage, each on its own window', async () => {
      t = await engine.create();
      out = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-verify-'));
      const twice = judgedTask(sequence('seq', ['boom_spray_herbicide', 'boom_spray_herbicide']));
      // The outer window runs from the start of the first stage to the end of the second, while
      // steps holds the stages. For 3 January the outer window also covers the night between,
      // which is not to be judged.
      const staged = (second: string, held: number): IssuedChance => ({
        ...issued(`2027-01-02T09:00:00`, `${second}T13:00:00`, held, 'green'),
        task: twice,
        steps: [
          { start: '2027-01-02T09:00:00', end: '2027-01-02T13:00:00' },
          { start: `${second}T09:00:00`, end: `${second}T13:00:00` },
        ],
      });
      // Both calm days: holds. The second stage on the gale: breaks. Without its stages: not judged.
      await issuedChances.record(t.database.db, [staged('2027-01-02', 45), staged('2027-01-03', 30)]);
      await issuedChances.record(t.database.db, [{ ...staged('2027-01-05', 20), steps: undefined }]);
      const env = { DATABASE_URL: t.url, OPEN_METEO_ARCHIVE_URL: archive.url };
      const io = { out: () => undefined, err: () => undefined };
      assert.equal(await runVerifyCli(['--out', out], env, io, { now: new Date('2027-01-20T00:00:00Z') }), 0);
      // All three rows start at the same time, so only the end gives a fixed order.
      const rows = await t.database.db
        .selectFrom('issued_chances')
        .select(['window_end', 'outcome', 'verified_at'])
        .orderBy('window_end')
        .execute();
      // The row without stages gets a verification time but no outcome: it is closed as not judged
      // and counts neither as held nor as broken.
      assert.deepEqual(
        rows.map((r) => [r.window_end.slice(0, 10), r.outcome, r.verified_at !== null]),
        [
          ['2027-01-02', 1, true],
          ['2027-01-03', 0, true],
          ['2027-01-05', null, true],
        ],
      );
    });

    it('judges each window on the sun times of the day and place it ran', async () => {
      t = await engine.create();
      out = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-verify-'));
      // The window ends at 20:00, later than the assumed 19:00 but before the real sunset at
      // 20:43, so the source of the sun times matters to the verdict.
      await issuedChances.record(t.database.db, [issued('2027-01-03T17:00:00', '2027-01-03T20:00:00', 40, 'green')]);
      const seen: { start: string; sunrise?: string | null; sunset?: string | null }[] = [];
      // Notes the sun times handed over for the window's local date and then passes the call on,
      // so the verdict is still the real one.
      const judge: WindowJudge = (task, window, hours, context) => {
        const day = context.daily?.find((d) => d.date === window.start.slice(0, 10));
        seen.push({ start: window.start, sunrise: day?.sunrise, sunset: day?.sunset });
        return windowHoldsIn(task, window, hours, context);
      };
      const source = new OpenMeteoArchiveHours(archive.url, { timeoutMs: 5_000 });
      // Called directly instead of through the command line so that the judge can be supplied.
      await verify({
        db: t.database.db,
        archive: source,
        judge,
        outDir: out,
        archiveModel: 'ecmwf_ifs',
        now: new Date('2027-01-08T00:00:00Z'),
      });
      // The archive's own sunset, well past the 7pm a day without sun times is taken to end at.
      assert.deepEqual(seen, [
        { start: '2027-01-03T17:00:00', sunrise: '2027-01-03T05:59:00', sunset: '2027-01-03T20:43:00' },
      ]);
    });

    it('drops settled windows past the days kept, oldest first and a bounded number a run', async () => {
      t = await engine.create();
      out = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-verify-'));
      await issuedChances.record(t.database.db, [
        issued('2027-01-02T09:00:00', '2027-01-02T13:00:00', 40, 'green'),
        issued('2027-01-03T09:00:00', '2027-01-03T13:00:00', 40, 'green'),
        issued('2027-01-04T09:00:00', '2027-01-04T13:00:00', 10, 'amber'),
        // Never settled: verification still owes it a verdict.
        issued('2027-01-01T09:00:00', '2027-01-01T13:00:00', 30, 'green'),
      ]);
      const db = t.database.db;
      const settle = async (start: string) => {
        const [c] = (await issuedChances.due(db, Date.now())).filter((r) => r.start === start);
        await issuedChances.settle(db, c!, { outcome: true, note: null, at: 1 });
      };
      for (const day of ['02', '03', '04']) await settle(`2027-01-${day}T09:00:00`);
      const left = async () =>
        (await db.selectFrom('issued_chances').select('window_start').orderBy('window_start').execute()).map((r) =>
          r.window_start.slice(0, 10),
        );
      // Bounded: two a run, the oldest first; the unsettled one stays however old.
      assert.equal(await issuedChances.prune(db, Date.parse('2027-02-01T00:00:00Z'), 2), 2);
      assert.deepEqual(await left(), ['2027-01-01', '2027-01-04']);
      // Before the cut-off's instant nothing newer goes.
      assert.equal(await issuedChances.prune(db, Date.parse('2027-01-04T00:00:00Z')), 0);

      // npm run verify prunes by the setting after settling: the unsettled window is given up on, then dropped.
      const env = { DATABASE_URL: t.url, OPEN_METEO_ARCHIVE_URL: archive.url, ISSUED_CHANCES_KEEP_DAYS: '30' };
      let text = '';
      // Errors go into the same text here, so a failed run shows its message when the match below
      // fails.
      const io = { out: (s: string) => (text += s), err: (s: string) => (text += s) };
      assert.equal(await runVerifyCli(['--out', out], env, io, { now: new Date('2027-03-01T00:00:00Z') }), 0);
      assert.deepEqual(await left(), []);
      assert.match(text, /2 past 30 days dropped/);
    });

    it('leaves a window the archive cannot judge yet, and gives it up once too old', async () => {
      t = await engine.create();
      out = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-verify-'));
      // The archive's last evening is still null.
      await issuedChances.record(t.database.db, [issued('2027-01-05T19:00:00', '2027-01-05T23:00:00', 25, 'amber')]);
      const env = { DATABASE_URL: t.url, OPEN_METEO_ARCHIVE_URL: archive.url };
      const io = { out: () => undefined, err: () => undefined };
      // Three days after the window its hours may still arrive, so the run succeeds and the window
      // stays due.
      assert.equal(await runVerifyCli(['--out', out], env, io, { now: new Date('2027-01-08T00:00:00Z') }), 0);
      assert.equal((await issuedChances.due(t.database.db, Date.parse('2027-01-08T00:00:00Z'))).length, 1);
      // Fifteen days after it, the same missing hours close the window, and later runs no longer
      // pick it up.
      assert.equal(await runVerifyCli(['--out', out], env, io, { now: new Date('2027-01-20T00:00:00Z') }), 0);
      assert.equal((await issuedChances.due(t.database.db, Date.parse('2027-01-20T00:00:00Z'))).length, 0);
      // Given up is not verified: the window stays out of the scores and appears in the report
      // only as a count of those not judged.
      assert.equal((await issuedChances.verified(t.database.db)).length, 0);
      assert.match(
        fs.readFileSync(path.join(out, 'verification.md'), 'utf8'),
        /not judged \(archive hours unknown\): 1/,
      );
    });
  });
}

describe('npm run verify arguments', () => {
  it('needs a report folder and a known archive dataset', async () => {
    // Each case pairs the arguments with the message they must produce; the first has none at all
    // and is told about the missing folder.
    const cases: [string[], RegExp][] = [
      [[], /--out <folder>/],
      [['--out', 'x', '--archive-model', 'gfs'], /must be one of ecmwf_ifs, era5, era5_land/],
      [['--bogus'], /unknown argument --bogus/],
    ];
    for (const [argv, message] of cases) {
      let err = '';
      // The environment is empty, so bad arguments have to be reported even where no database is
      // configured. Code 2 is the result for wrong usage, against 0 for a completed run.
      const code = await runVerifyCli(argv, {}, { out: () => undefined, err: (s) => (err += s) });
      assert.equal(code, 2);
      assert.match(err, message);
    }
  });
});
