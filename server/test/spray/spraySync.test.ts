/*
 * Checks, once per database engine, that spray records keep their history through sync and that
 * the service refuses malformed ones. The first two tests edit entries held by simulated devices,
 * exchange them over a real socket and compare what the devices end up holding. The others post
 * hand-made entities straight into the app and read back what was skipped and why. Tests on one
 * engine share one app and one clock variable, read by the service and the devices alike, so time
 * moves only when a test moves it. A new farm key per test, and per generated run, keeps their
 * records apart.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import { correctEntry, deleteEntry, firstVersion, versionsOf, type LogEntry } from '@verdalo/records';
import type { SyncEntity } from '@verdalo/records/sync';
import { bearer, startTestApp, type TestApp } from '../support/app';
import { engines } from '../support/db';
import { SimDevice } from '../support/syncDevice';
import { FARM, sprayEntry } from '../support/sprayRecord';

// Two devices run the app's sync core against the real service over HTTP.
const STEP_MS = 10 * 60_000;
/**
 * The hand-made spray entries and tombstones share this id, so a later post in the same test lands
 * on the record sent before it.
 */
const ID = 'task_spray@2027-01-03T22:27:00.000Z';

for (const engine of engines()) {
  describe(`spray records through sync on ${engine.name}`, () => {
    // Assigned in before(), which runs after the describe body has been evaluated. Helpers may use
    // it inside their functions, but a table built in the body, such as REFUSED, must not touch
    // it.
    let t: TestApp;
    let base = '';
    let clock = Date.parse('2027-01-04T01:00:00.000Z');
    before(async () => {
      // The service gets a function over the variable, not a fixed date, so a later change to
      // clock is seen at its next reading.
      t = await startTestApp({ engine, keyMode: 'enforce', clock: () => new Date(clock) });
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      // Port 0 lets the system pick a free port, so the address can be read only once listen has
      // resolved.
      base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    });
    after(async () => {
      await t.close();
    });

    // Time moves before the exchange, so an edit stamped with at() beforehand is ten minutes older
    // than the sync that carries it, and at() afterwards gives the moment of that sync.
    const sync = async (d: SimDevice) => {
      clock += STEP_MS;
      const out = await d.sync(base, clock);
      assert.equal(out.status, 200);
      return out;
    };
    const at = () => new Date(clock).toISOString();
    // Insists on exactly one entry, so a merge that left two copies of the record, or dropped it,
    // fails here before its content is compared.
    const entryOf = (d: SimDevice): LogEntry => {
      assert.equal(d.collections.logEntries.length, 1);
      return d.collections.logEntries[0]!;
    };
    // The crop of each version, oldest first, with the current entry last. Crops serve as the
    // versions' labels in these tests.
    const outcomes = (e: LogEntry) => versionsOf(e).map((v) => v.entry.application?.crop);

    it('carries corrections and deletions between two devices without losing the first version', async () => {
      const { key } = await t.services.keys.create('farm');
      const a = new SimDevice(key, 0);
      const b = new SimDevice(key, 0);
      const original = sprayEntry({ recordedAt: at() });
      a.collections.logEntries.push(original);
      await sync(a);
      await sync(b);
      assert.deepEqual(entryOf(b), original);

      // A corrects the crop; B takes the correction with the first version in it.
      const first = correctEntry(
        original,
        { ...original, application: { ...original.application, crop: 'Barley' } },
        at(),
      );
      // Replacing the slot stands for an edit made on the device; the service knows nothing of it
      // until that device syncs.
      a.collections.logEntries[0] = first;
      await sync(a);
      await sync(b);
      assert.deepEqual(entryOf(b), first);
      assert.deepEqual(firstVersion(entryOf(b)), original);

      // Both correct it again before either syncs: the later edit wins, and the other's is kept as a version.
      clock += STEP_MS;
      // Both corrections start from `first`, so neither holds the other and the merge has to join
      // two branches. On a clock starting at 01:00, the four syncs so far end at 01:40, so A
      // writes Oats at 01:50 and B writes Canola at 02:00; Canola must become the entry although A
      // syncs first.
      const fromA = correctEntry(first, { ...first, application: { ...first.application, crop: 'Oats' } }, at());
      a.collections.logEntries[0] = fromA;
      clock += STEP_MS;
      const fromB = correctEntry(first, { ...first, application: { ...first.application, crop: 'Canola' } }, at());
      b.collections.logEntries[0] = fromB;
      // A learns of B's edit on its second exchange and sends the merged record on its third.
      for (let round = 0; round < 3; round++) {
        await sync(a);
        await sync(b);
      }
      const settled = entryOf(a);
      console.log(
        JSON.stringify([
          outcomes(entryOf(a)),
          outcomes(entryOf(b)),
          versionsOf(entryOf(a)).map((v) => v.writtenAt),
          versionsOf(entryOf(b)).map((v) => v.writtenAt),
        ]),
      );
      assert.deepEqual(entryOf(b), settled);
      assert.equal(settled.application?.crop, 'Canola');
      assert.deepEqual(outcomes(settled), ['Wheat (Z30)', 'Barley', 'Oats', 'Canola']);
      assert.deepEqual(firstVersion(settled), original);

      // B deletes it: a tombstone that syncs, with every version still in it.
      const gone = deleteEntry(settled, at(), 'Logged against the wrong job');
      b.collections.logEntries[0] = gone;
      // B has to go first: A can learn of the deletion only from the service, which has it once
      // B's exchange is done.
      await sync(b);
      await sync(a);
      assert.deepEqual(entryOf(a), gone);
      assert.equal(entryOf(a).deleted?.reason, 'Logged against the wrong job');
      assert.deepEqual(firstVersion(entryOf(a)), original);

      // A third device, fresh, gets the whole record from the service.
      const c = new SimDevice(key, 0);
      // This device has nothing to send, so what it holds afterwards came from the service alone,
      // history included.
      await sync(c);
      assert.deepEqual(entryOf(c), gone);
    });

    it('brings any run of corrections and deletions on three devices to one record holding every version', async () => {
      type Step = { device: number; kind: 'correct' | 'delete' | 'sync' };
      // Repeats in the list act as weights: of six equal picks, two correct, one deletes and three
      // sync. Steps may also correct or delete an entry that is already deleted.
      const step = fc.record({
        device: fc.nat({ max: 2 }),
        kind: fc.constantFrom<Step['kind'][]>('correct', 'correct', 'delete', 'sync', 'sync', 'sync'),
      });
      await fc.assert(
        fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 25 }), async (steps) => {
          const { key } = await t.services.keys.create('farm');
          const devices = [0, 1, 2].map(() => new SimDevice(key, 0));
          const original = sprayEntry({ recordedAt: at() });
          devices[0]!.collections.logEntries.push(original);
          // Device 0 is first in the list, so its record reaches the service before the other two
          // ask. After this loop each device holds one entry, which entryOf needs in the steps
          // below.
          for (const d of devices) await sync(d);
          // The crops that must be found in the final history, starting with the one sprayEntry()
          // gives.
          const written = new Set(['Wheat (Z30)']);
          let n = 0;
          for (const s of steps) {
            const d = devices[s.device]!;
            const e = entryOf(d);
            // A minute per step gives each edit a time of its own, so "written last" has one
            // answer. For correct, sync, correct the edits fall at minutes 1 and 13: the sync step
            // adds its own minute and then the ten of sync().
            clock += 60_000;
            if (s.kind === 'sync') await sync(d);
            else if (s.kind === 'delete') d.collections.logEntries[0] = deleteEntry(e, at());
            else {
              // A crop name is never used twice in a run, so a lost correction can't hide behind
              // another with the same crop.
              const crop = `crop ${n++}`;
              written.add(crop);
              d.collections.logEntries[0] = correctEntry(e, { ...e, application: { ...e.application, crop } }, at());
            }
          }
          // Quiet rounds until a whole round neither stamps nor applies anything: a merged record
          // goes out on the exchange after the one that made it, so a merge may take a round per device.
          for (let round = 0, settled = false; !settled; round++) {
            // Rounds 0 to 11 may run. The cap turns devices that keep passing changes back and
            // forth into a failure with a message, not an endless loop.
            assert.ok(round < 12, 'the devices never settled');
            settled = true;
            for (const d of devices) {
              const out = await sync(d);
              // One busy device is enough to ask for another round, but the rest of this round
              // still runs. Both counts matter: a device that applied nothing may still have sent
              // something the others need.
              if (out.stamped.length > 0 || out.applied > 0) settled = false;
            }
          }
          const final = entryOf(devices[0]!);
          for (const d of devices) assert.deepEqual(entryOf(d), final);
          // Agreement between the three devices doesn't show what the service stored; a device
          // that starts empty does.
          const fresh = new SimDevice(key, 0);
          await sync(fresh);
          assert.deepEqual(entryOf(fresh), final);
          assert.deepEqual(firstVersion(final), original);
          // Compared as sets, so a crop found in more than one version, as after a deletion,
          // counts once. A missing crop or one nobody wrote still fails.
          assert.deepEqual(new Set(outcomes(final)), written);
          // The entry is the version written last; the rest are its history, in the order written.
          const times = versionsOf(final).map((v) => v.writtenAt!);
          // sort() works in place, hence the copy. Plain text order is time order here, because
          // toISOString writes UTC at a fixed width.
          assert.deepEqual([...times].sort(), times);
        }),
        {
          numRuns: engine.name === 'sqlite' ? 40 : 15,
          // A merge once made the earlier of two corrections the entry, as it synced last.
          examples: [
            [
              [
                { device: 0, kind: 'correct' },
                { device: 0, kind: 'sync' },
                { device: 2, kind: 'correct' },
                { device: 2, kind: 'sync' },
                { device: 1, kind: 'correct' },
                { device: 2, kind: 'correct' },
              ],
            ],
          ],
        },
      );
    });

    // A refused entity doesn't fail the request: the answer is still 200 and the refusal is listed
    // in `skipped`, which is absent when nothing was refused. Tests must therefore look at
    // `skipped`, not at the status.
    const post = async (key: string, entities: SyncEntity[]) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/sync',
        headers: bearer(key),
        payload: { schemaVersion: 1, entities },
      });
      assert.equal(res.statusCode, 200, res.body);
      return res.json() as { entities: SyncEntity[]; skipped?: { detail: string }[] };
    };
    const entity = (type: string, id: string, payload: unknown): SyncEntity => ({
      type,
      id,
      payload,
      updatedAt: '2027-01-04T02:00:00.000Z',
      deleted: false,
    });
    // Edits a deep copy through a loose type, so a case can delete or mistype a field that the
    // record's own type would protect.
    const withApplication = (edit: (a: Record<string, unknown>) => void) => {
      const e = structuredClone(sprayEntry()) as unknown as { application: Record<string, unknown> };
      edit(e.application);
      return entity('logEntry', ID, e);
    };

    // Name, entity and the pattern its refusal must match. Each payload is a valid record with one
    // thing wrong, and the pattern names that field, so a refusal for some other reason doesn't
    // pass.
    const REFUSED: [string, SyncEntity, RegExp][] = [
      [
        'a start time on no clock',
        withApplication((a) => (a.startedAt = '2027-01-04T09:27')),
        /application\.startedAt/,
      ],
      [
        'a reading with no source',
        withApplication((a) => delete (a.conditions as { readings: { source?: unknown }[] }[])[0]!.readings[0]!.source),
        /application\.conditions\.0\.readings\.0\.source/,
      ],
      [
        'a forecast reading without its run',
        withApplication(
          (a) =>
            ((a.conditions as { readings: { source: object }[] }[])[0]!.readings[0]!.source = {
              kind: 'forecast',
              model: 'x',
            }),
        ),
        /source/,
      ],
      [
        'a wind direction past 360 degrees',
        withApplication(
          (a) =>
            ((a.conditions as { readings: object[] }[])[1]!.readings[0] = {
              ...(a.conditions as { readings: object[] }[])[1]!.readings[0],
              windDirection: 400,
            }),
        ),
        /windDirection/,
      ],
      ['an unknown method', withApplication((a) => (a.method = 'cannon')), /application\.method/],
      ['a zone no clock knows', entity('logEntry', ID, { ...sprayEntry(), timeZone: 'Mars/Olympus' }), /timeZone/],
      ['a farm in no known jurisdiction', entity('farm', FARM.id, { ...FARM, jurisdiction: 'tas' }), /jurisdiction/],
      [
        'a version without its time',
        entity('logEntry', ID, { ...sprayEntry(), previousVersions: [{ entry: sprayEntry() }] }),
        /previousVersions\.0\.writtenAt/,
      ],
    ];
    for (const [name, bad, detail] of REFUSED)
      it(`leaves out ${name}, and takes the whole record`, async () => {
        const { key } = await t.services.keys.create('farm');
        const out = await post(key, [bad]);
        assert.equal(out.skipped?.length, 1, JSON.stringify(out));
        assert.match(out.skipped![0]!.detail, detail);
        const good = bad.type === 'farm' ? FARM : sprayEntry();
        // Same id and updatedAt as the refused entity; only the payload differs. Its acceptance
        // shows that the payload was the cause and that the refusal left nothing behind to block
        // the record.
        const taken = await post(key, [{ ...bad, payload: good }]);
        assert.equal(taken.skipped, undefined, JSON.stringify(taken));
      });

    it('keeps a spray record against a tombstone until its jurisdiction lets it go', async () => {
      const { key } = await t.services.keys.create('farm');
      const record = { ...sprayEntry(), jurisdiction: 'vic' as const };
      await post(key, [entity('logEntry', ID, record)]);
      const tomb = (updatedAt: string): SyncEntity => ({
        type: 'logEntry',
        id: ID,
        payload: null,
        updatedAt,
        deleted: true,
      });
      const saved = clock;
      try {
        // The service's clock and the tombstone's own stamp move together, to about 17 months
        // after the record was posted, which is short of the two years.
        clock = Date.parse('2028-06-01T00:00:00.000Z');
        const refused = await post(key, [tomb('2028-06-01T00:00:00.000Z')]);
        assert.match(refused.skipped![0]!.detail, /a spray record is kept until 2029-01-0\d; mark it deleted instead/);
        // An empty push changes nothing and returns what the service holds, here the record still
        // undeleted.
        const held = await post(key, []);
        assert.deepEqual(
          held.entities.map((e) => [e.id, e.deleted]),
          [[ID, false]],
        );
        // Two years on (Victoria's period), it may go.
        clock = Date.parse('2029-01-06T00:00:00.000Z');
        const taken = await post(key, [tomb('2029-01-06T00:00:00.000Z')]);
        assert.equal(taken.skipped, undefined);
        assert.deepEqual(
          (await post(key, [])).entities.map((e) => [e.id, e.deleted]),
          [[ID, true]],
        );
      } finally {
        // The clock is shared with the tests that follow, so it goes back even when an assertion
        // above throws.
        clock = saved;
      }
    });

    it('takes an older app’s entry with none of the new fields', async () => {
      const { key } = await t.services.keys.create('farm');
      // No application, time zone or recordedAt, and a performedAt with no offset. The entity's id
      // is the taskId and performedAt joined by "@".
      const old = { taskId: 't1', performedAt: '2026-03-01T06:00:00', conditionsObserved: 'Spray', outcome: 'good' };
      const out = await post(key, [entity('logEntry', 't1@2026-03-01T06:00:00', old)]);
      assert.equal(out.skipped, undefined);
    });
  });
}
