/*
 * Tests the sync endpoint through injected requests, once for each database engine. Cases get a
 * fresh key, and with it a space of their own, so revisions count from 1 and records of other
 * cases do not show. They send entities, then read the space back with an empty exchange to see
 * what was really stored. The first suite steers the service's clock through a shared variable;
 * the second runs an app with a small quota and rate, where the number of exchanges per key
 * matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SyncEntity } from '@verdalo/records/sync';
import { bearer, startTestApp, type TestApp } from '../support/app';
import { lastMailTo, PASSWORD, tokenOf } from '../support/accounts';
import { CLAMPS_PER_ENTITY, pruneSyncClamps } from '../../src/sync/repository';
import { DEFAULT_SYNC_BODY_LIMIT } from '../../src/app';
import { bigFarmEntities } from '../support/bigFarm';
import { engines } from '../support/db';
import { RECORDS } from '../support/syncDevice';

/**
 * Three stamps an hour apart, all earlier than the noon at which the suite's clock starts, so none
 * of them counts as coming from the future.
 */
const T0 = '2026-03-01T08:00:00.000Z';
const T1 = '2026-03-01T09:00:00.000Z';
const T2 = '2026-03-01T10:00:00.000Z';

/**
 * `id` must be the one the payload yields, as the service compares them: a date for a blocked day,
 * `taskId@performedAt` for a log entry.
 */
const live = (type: keyof typeof RECORDS, id: string, v: string, updatedAt: string): SyncEntity => ({
  type,
  id,
  payload: RECORDS[type](id, v),
  updatedAt,
  deleted: false,
});
/** A list holding a list, `depth` levels down. */
function deepList(depth: number): unknown {
  // Wraps from the inside out in a loop, so building it needs no recursion. `deepList(2)` gives
  // `[[[]]]`, one list more than `depth`.
  let v: unknown = [];
  for (let i = 0; i < depth; i++) v = [v];
  return v;
}

/**
 * A deletion is sent as an entity too, with its own time to be compared with other versions. Its
 * payload has to be null; one with a payload is refused below.
 */
const tomb = (type: string, id: string, updatedAt: string): SyncEntity => ({
  type,
  id,
  payload: null,
  updatedAt,
  deleted: true,
});

for (const engine of engines()) {
  describe(`POST /sync on ${engine.name}`, () => {
    let t: TestApp;
    // The app's clock reads this variable at each call, so assigning it moves the service's time.
    // The cases share it: one that depends on a certain time sets it first.
    let now = new Date('2026-03-01T12:00:00.000Z');
    before(async () => {
      t = await startTestApp({ engine, keyMode: 'off', clock: () => now });
    });
    after(async () => {
      await t.close();
    });

    // Returns the status without asserting it, so that refusals can be examined with the same
    // helper.
    const sync = async (key: string, entities: SyncEntity[]) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/sync',
        headers: bearer(key),
        payload: { schemaVersion: 1, entities },
      });
      return { status: res.statusCode, body: res.json() };
    };
    const freshKey = async () => (await t.services.keys.create('shared farm key')).key;
    // A device that sends nothing lacks everything, so the answer is the whole space, tombstones
    // included.
    const everything = async (key: string) => (await sync(key, [])).body.entities as SyncEntity[];

    it('answers a device with what it lacks or holds older, and nothing it is up to date on', async () => {
      const key = await freshKey();
      // Nothing comes back because the device already holds what it sent. The revision counts
      // exchanges that wrote something, not entities: two records make it 1.
      const first = await sync(key, [live('task', 't1', 'a', T0), live('paddock', 'p1', 'a', T0)]);
      assert.equal(first.status, 200);
      assert.deepEqual(first.body, { entities: [], revision: 1 });
      // A second device of the same key, empty: gets both.
      assert.deepEqual((await everything(key)).map((e) => `${e.type}:${e.id}@${e.updatedAt}`).sort(), [
        `paddock:p1@${T0}`,
        `task:t1@${T0}`,
      ]);
      // The same state again changes nothing and keeps the revision.
      assert.deepEqual((await sync(key, [live('task', 't1', 'a', T0), live('paddock', 'p1', 'a', T0)])).body, {
        entities: [],
        revision: 1,
      });
      // A device holding an older version gets the newer one.
      await sync(key, [live('task', 't1', 'b', T1)]);
      // The task is behind the stored T1 and comes back; the paddock has the stored time and does
      // not. The revision stays at the 2 that the edit made, as this exchange writes nothing.
      const stale = await sync(key, [live('task', 't1', 'a', T0), live('paddock', 'p1', 'a', T0)]);
      assert.deepEqual(stale.body.entities, [live('task', 't1', 'b', T1)]);
      assert.equal(stale.body.revision, 2);
    });

    it('never deletes for absence: a device that cleared its data and sends nothing removes nothing', async () => {
      const key = await freshKey();
      await sync(key, [live('farm', 'f1', 'home', T0), live('blockedDay', '2026-03-05', 'show', T0)]);
      assert.equal((await sync(key, [])).body.entities.length, 2);
      // The two records held are handed over and the new farm is not echoed, which makes 2 in the
      // answer and 3 in the space.
      assert.equal((await sync(key, [live('farm', 'f2', 'new', T1)])).body.entities.length, 2);
      assert.equal((await everything(key)).length, 3);
    });

    it('a tombstone deletes, is handed to every device, and only a later version brings the record back', async () => {
      const key = await freshKey();
      await sync(key, [live('paddock', 'p9', 'a', T0)]);
      await sync(key, [tomb('paddock', 'p9', T1)]);
      // Sending the old live version again gets the tombstone as the answer, which is how a device
      // that missed the deletion learns of it.
      const older = await sync(key, [live('paddock', 'p9', 'a', T0)]);
      assert.deepEqual(older.body.entities, [tomb('paddock', 'p9', T1)]);
      // An edit stamped before the deletion does not resurrect it.
      await sync(key, [live('paddock', 'p9', 'edited', '2026-03-01T08:30:00.000Z')]);
      // 08:30 is later than the original T0 but earlier than the deletion at T1. Comparing with
      // the deletion's time, not the record's, is what keeps it deleted.
      assert.deepEqual(await everything(key), [tomb('paddock', 'p9', T1)]);
      // A re-creation after it does.
      await sync(key, [live('paddock', 'p9', 'again', T2)]);
      assert.deepEqual(await everything(key), [live('paddock', 'p9', 'again', T2)]);
    });

    it('on equal times keeps its own version and hands it back, which the device then takes', async () => {
      const key = await freshKey();
      // The order of these two exchanges decides the result: with equal stamps the version stored
      // first stays.
      await sync(key, [live('task', 'tie', 'first', T0)]);
      const second = await sync(key, [live('task', 'tie', 'second', T0)]);
      assert.deepEqual(second.body.entities, [live('task', 'tie', 'first', T0)]);
    });

    it('clamps a stamp from far ahead to its own clock, so a wrong clock cannot win later conflicts for good', async () => {
      const key = await freshKey();
      // Ten months ahead of the service's clock, far past what it tolerates.
      const future = '2027-01-01T00:00:00.000Z';
      now = new Date('2026-03-01T12:00:00.000Z');
      await sync(key, [live('task', 'skew', 'from the fast clock', future)]);
      // The record is stored at the service's noon, not at the claimed time, so an edit an hour
      // later can beat it.
      assert.deepEqual(await everything(key), [live('task', 'skew', 'from the fast clock', now.toISOString())]);
      // Another device edits it an hour later by the real clock: that edit wins ...
      now = new Date('2026-03-01T13:00:00.000Z');
      const real = '2026-03-01T13:00:00.000Z';
      await sync(key, [live('task', 'skew', 'the real edit', real)]);
      // ... even when the fast device sends its old version again with its old far-future stamp,
      const again = await sync(key, [live('task', 'skew', 'from the fast clock', future)]);
      // which gets the winner under its own stamp, so that it takes it.
      assert.deepEqual(again.body.entities, [live('task', 'skew', 'the real edit', future)]);
      // The winner has two stamps here: the answer to the fast device bore that device's claimed
      // time, while the stored record keeps the real one. The answer's stamp must not leak into
      // storage, or the far-future time would win again.
      assert.deepEqual(await everything(key), [live('task', 'skew', 'the real edit', real)]);
      // A stamp within the tolerance is believed as it is.
      const soon = new Date(now.getTime() + 4 * 60_000).toISOString();
      // Four minutes ahead is stored as 13:04 and not pulled back to 13:00.
      await sync(key, [live('task', 'skew', 'slightly fast', soon)]);
      assert.deepEqual(await everything(key), [live('task', 'skew', 'slightly fast', soon)]);
    });

    /** The raw text of one exchange: for bodies JSON.stringify cannot write. */
    const syncText = async (key: string, entityJson: string) => {
      // The entity text goes into the body as it stands. Passing an object would have it
      // serialised first, which loses escaped key spellings and cannot handle very deep nesting.
      const res = await t.app.inject({
        method: 'POST',
        url: '/sync',
        headers: { ...bearer(key), 'content-type': 'application/json' },
        payload: `{"schemaVersion":1,"entities":[${entityJson}]}`,
      });
      return { status: res.statusCode, body: res.json() };
    };
    // Puts `extra` directly behind the payload's opening brace, so it has to end with a comma:
    // `"notes":[],` gives `{"notes":[],"id":…`. It is used as a replacement string, in which `$`
    // sequences would have a special meaning.
    const taskJson = (id: string, extra: string) =>
      `{"type":"task","id":"${id}","updatedAt":"${T0}","deleted":false,"payload":${JSON.stringify(RECORDS.task(id, 'x')).replace(/^\{/, `{${extra}`)}}`;

    it('remembers a bounded number of far-future claims per entity, the latest ones', async () => {
      const key = await freshKey();
      now = new Date('2026-03-01T12:00:00.000Z');
      const ids = Array.from({ length: 20 }, (_, i) => `many${i}`);
      // Four years more than the bound, so the claims of the first four rounds must have been
      // dropped by the end.
      const years = Array.from({ length: CLAMPS_PER_ENTITY + 4 }, (_, i) => 2030 + i);
      for (const year of years) {
        // Each round is a minute later, so each clamped version gets a later effective time than
        // the one before. At a standing clock they would tie and the first version would stay.
        now = new Date(now.getTime() + 60_000);
        const res = await sync(
          key,
          ids.map((id) => live('task', id, `v${year}`, `${year}-01-01T00:00:00.000Z`)),
        );
        assert.equal(res.status, 200);
      }
      // Counts over all spaces, so the `many` prefix must stay unique to this case. `Number` is
      // applied below because a driver may return a count as a string.
      const rows = await t.db.database.db
        .selectFrom('sync_clamps')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('entity_id', 'like', 'many%')
        .executeTakeFirstOrThrow();
      // Exactly the bound for each of the 20 tasks, not just a total below some limit.
      assert.equal(Number(rows.n), ids.length * CLAMPS_PER_ENTITY);
      // Rows a database gathered before the bound are pruned down to it, the latest kept.
      const [spaceId] = (
        await t.db.database.db.selectFrom('sync_clamps').select('space_id').where('entity_id', '=', 'many1').execute()
      ).map((r) => r.space_id);
      // Written straight to the table, past the service, which would not let an entity exceed the
      // bound. `many1` now has three rows too many, all with claims older than those it kept.
      await t.db.database.db
        .insertInto('sync_clamps')
        .values(
          [2020, 2021, 2022].map((y) => ({
            space_id: spaceId!,
            type: 'task',
            entity_id: 'many1',
            claimed_at: `${y}-01-01T00:00:00.000Z`,
            effective_at: '2026-01-01T00:00:00.000Z',
          })),
        )
        .execute();
      await pruneSyncClamps(t.db.database.db);
      const kept = await t.db.database.db
        .selectFrom('sync_clamps')
        .select('claimed_at')
        .where('entity_id', '=', 'many1')
        .execute();
      // The bound plus four years were claimed from 2030 on, so the survivors start at 2034 and
      // the three inserted years are gone.
      assert.deepEqual(kept.map((r) => r.claimed_at.slice(0, 4)).sort(), years.slice(-CLAMPS_PER_ENTITY).map(String));
      // The latest claim still keeps its time: sent again after a real edit, it does not win.
      now = new Date(now.getTime() + 60_000);
      // Uses `many0`, as the rows of `many1` were altered by hand above.
      await sync(key, [live('task', 'many0', 'the real edit', now.toISOString())]);
      const last = `${years.at(-1)}-01-01T00:00:00.000Z`;
      const again = await sync(key, [live('task', 'many0', `v${years.at(-1)}`, last)]);
      // The answer also holds the other 19 tasks, which this exchange did not mention; only the
      // disputed one matters here.
      const answered = (again.body.entities as SyncEntity[]).filter((e) => e.id === 'many0');
      assert.deepEqual(answered, [live('task', 'many0', 'the real edit', last)]);
    });

    // Faults that make the service refuse the whole request, each with the detail it must give.
    // The bad entity is sent second, hence the index 1 in the last pattern. The duplicate works
    // because it has the type and id of the farm sent before it.
    const BAD: [string, unknown, RegExp][] = [
      ['a tombstone with a payload', { ...tomb('task', 't1', T0), payload: RECORDS.task('t1', 'x') }, /null payload/],
      ['the same entity twice', live('farm', 'f1', 'x', T0), /sent twice/],
      [
        'a time that is not a UTC instant',
        { ...live('task', 't1', 'x', T0), updatedAt: '2026-03-01 08:00' },
        /updatedAt/,
      ],
      [
        'a payload nested 40 levels deep',
        { ...live('task', 't1', 'x', T0), payload: { ...RECORDS.task('t1', 'x'), notes: deepList(40) } },
        /entities\[1\] \(task "t1"\): the payload nests deeper than 32 levels/,
      ],
    ];
    for (const [name, bad, detail] of BAD) {
      it(`refuses the whole request for ${name}, writing nothing`, async () => {
        const key = await freshKey();
        const res = await sync(key, [live('farm', 'f1', 'kept?', T0), bad as SyncEntity]);
        assert.equal(res.status, 400, JSON.stringify(res.body));
        assert.match(res.body.detail, detail);
        // The farm was valid and came first, yet it is not stored: a refused request leaves no
        // part of itself behind.
        assert.deepEqual(await everything(key), []);
      });
    }

    it('refuses a payload nested deeper than JSON.stringify can walk with a 400 naming it', async () => {
      const key = await freshKey();
      // Made as text, 20,000 brackets each way. The check must not itself recurse through such a
      // value, or it would overflow the stack instead of answering 400.
      const deep = '['.repeat(20_000) + ']'.repeat(20_000);
      const res = await syncText(key, taskJson('deep', `"notes":${deep},`));
      assert.equal(res.status, 400, JSON.stringify(res.body));
      assert.match(res.body.detail, /entities\[0\] \(task "deep"\): the payload nests deeper/);
      assert.deepEqual(await everything(key), []);
    });

    it('refuses a __proto__ key however it is written, and stores nothing', async () => {
      const key = await freshKey();
      // The same key written plainly, with one underscore escaped, and with all four escaped in
      // mixed case. A JSON parser decodes them to one name, so a search of the raw text for the
      // plain name would miss the last two.
      for (const name of ['__proto__', '\\u005f_proto__', '\\u005F\\u005Fproto\\u005f\\u005f']) {
        const res = await syncText(key, taskJson('poison', `"${name}":{"polluted":true},`));
        assert.equal(res.status, 400, `${name}: ${JSON.stringify(res.body)}`);
        assert.match(res.body.detail, /__proto__/);
      }
      assert.deepEqual(await everything(key), []);
    });

    // A log entry that is valid apart from `days`, so a refusal can only come from the withholding
    // period.
    const whp = (days: number) => ({
      ...RECORDS.logEntry('t1@2026-03-01T07:00:00.000Z', 'sprayed'),
      chemicalRecord: { product: 'Roundup', rate: '1.5 L/ha', batch: 'B1', whpDays: days },
    });
    // The id is the payload's `taskId` and `performedAt` joined by `@`; if they differed, the
    // entity would be left out for that and not for its days.
    const logEntry = (days: number, updatedAt: string): SyncEntity => ({
      type: 'logEntry',
      id: 't1@2026-03-01T07:00:00.000Z',
      payload: whp(days),
      updatedAt,
      deleted: false,
    });
    // Faults that cost only the entity they are in, unlike those in `BAD`. 3,651 is one above the
    // highest accepted period of 3,650 days, which a later case sends.
    const SKIPPED: [string, SyncEntity, RegExp][] = [
      [
        'a withholding period of more than ten years',
        logEntry(2 ** 53, T0),
        /entities\[1\] \(logEntry "t1@2026-03-01T07:00:00.000Z"\): payload chemicalRecord\.whpDays/,
      ],
      ['a withholding period of 3,651 days', logEntry(3_651, T0), /whpDays/],
      [
        'a task without a title',
        { ...live('task', 't1', 'x', T0), payload: { ...RECORDS.task('t1', 'x'), title: 5 } },
        /entities\[1\] \(task "t1"\): payload title/,
      ],
      ['an unknown type', { ...live('task', 't1', 'x', T0), type: 'tractor' }, /entities\[1\].*the type must be/],
      ["an id that is not the record's", { ...live('task', 't1', 'x', T0), id: 'other' }, /does not match/],
    ];
    for (const [name, bad, detail] of SKIPPED) {
      it(`leaves out ${name}, names it, and takes the rest of the exchange`, async () => {
        const key = await freshKey();
        // The bad entity stands between two good ones, so the case shows that processing goes on
        // after it and that the reported index is its place in the request.
        const res = await sync(key, [live('farm', 'f1', 'kept', T0), bad, live('paddock', 'p1', 'kept', T0)]);
        assert.equal(res.status, 200, JSON.stringify(res.body));
        assert.deepEqual(res.body.entities, []);
        assert.equal(res.body.skipped.length, 1);
        // Type and id are echoed as sent, even when the type is unknown or the id is wrong, so the
        // device can find its record.
        assert.deepEqual([res.body.skipped[0].type, res.body.skipped[0].id], [bad.type, bad.id]);
        assert.match(res.body.skipped[0].detail, detail);
        assert.deepEqual((await everything(key)).map((e) => e.id).sort(), ['f1', 'p1']);
      });
    }

    it('keeps the device on its own version of a record it left out, and answers without skipped when all is taken', async () => {
      const key = await freshKey();
      const first = await sync(key, [logEntry(14, T0)]);
      // The deep comparison also proves that `skipped` is absent, not an empty list, when nothing
      // was left out.
      assert.deepEqual(first.body, { entities: [], revision: 1 });
      // A newer version with a bad WHP: the held one stays and is not handed back over the device's.
      const bad = await sync(key, [logEntry(99_999, T1)]);
      assert.equal(bad.status, 200);
      // The device claims T1 and the service holds T0. Handing back the held version here would
      // overwrite the user's newer one on the device.
      assert.deepEqual(bad.body.entities, []);
      assert.equal(bad.body.revision, 1, 'nothing was written');
      assert.deepEqual(await everything(key), [logEntry(14, T0)]);
      // Another device's later valid edit does reach the device that holds the bad one.
      await sync(key, [logEntry(21, T2)]);
      // Now the held version is from T2, later than the device's T1, so it is handed over although
      // the sent one is skipped again.
      const later = await sync(key, [logEntry(99_999, T1)]);
      assert.deepEqual(later.body.entities, [logEntry(21, T2)]);
      assert.equal(later.body.skipped.length, 1);
      // The bound itself is a valid period.
      const max = await sync(key, [logEntry(3_650, '2026-03-01T11:00:00.000Z')]);
      // Revision 3 stands for the three accepted versions, with 14, 21 and 3,650 days. The two
      // exchanges with 99,999 days did not raise it.
      assert.deepEqual(max.body, { entities: [], revision: 3 });
    });

    // Each pair goes from T0 to T1, covering the changes between live and deleted. The sender
    // holds the newer version already, so an echo would be needless.
    const NEWER: [string, SyncEntity, SyncEntity][] = [
      ['an edit', live('task', 'mine', 'a', T0), live('task', 'mine', 'b', T1)],
      ['a deletion', live('task', 'mine', 'a', T0), tomb('task', 'mine', T1)],
      ['a re-creation', tomb('task', 'mine', T0), live('task', 'mine', 'again', T1)],
    ];
    for (const [name, older, newer] of NEWER) {
      it(`hands nothing back to the device whose exchange carried ${name}`, async () => {
        const key = await freshKey();
        assert.deepEqual((await sync(key, [older])).body, { entities: [], revision: 1 });
        assert.deepEqual((await sync(key, [newer])).body, { entities: [], revision: 2 });
        assert.deepEqual(await everything(key), [newer]);
      });
    }

    it('runs exchanges of one space one after another, even when they arrive together', async () => {
      const key = await freshKey();
      // Each exchange also writes a farm of its own, so it changes something, and raises the
      // revision, even if a later `shared` version got in before it.
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          sync(key, [live('task', 'shared', `v${i}`, `2026-03-01T08:00:0${i}.000Z`), live('farm', `f${i}`, 'x', T0)]),
        ),
      );
      assert.ok(answers.every((a) => a.status === 200));
      // Which request gets which revision is open, so they are sorted, by number because the
      // default sort puts 10 before 2. A gap or a repeat would mean that two exchanges overlapped.
      assert.deepEqual(
        answers.map((a) => a.body.revision).sort((a, b) => a - b),
        [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      );
      const all = await everything(key);
      // Ten farms and the one shared task. The task ends at second 09, the latest stamp, whatever
      // order the exchanges ran in.
      assert.equal(all.length, 11);
      assert.equal(all.find((e) => e.id === 'shared')!.updatedAt, '2026-03-01T08:00:09.000Z');
    });

    it('takes a body larger than the general limit, up to its own', async () => {
      const key = await freshKey();
      // 3,000 tasks of about 1.2 KB each: over the 1 MiB general limit of the test app.
      const many = Array.from({ length: 3_000 }, (_, i) => ({
        ...live('task', `big${i}`, 'x'.repeat(900), T0),
      }));
      const res = await sync(key, many);
      assert.equal(res.status, 200);
      assert.equal((await everything(key)).length, 3_000);
    });

    it('needs a valid key in every key mode, and keeps each key or account apart', async () => {
      // This app runs with `keyMode: 'off'`, and the endpoint still answers 401: without a key
      // there is no space to sync with.
      const none = await t.app.inject({ method: 'POST', url: '/sync', payload: { schemaVersion: 1, entities: [] } });
      assert.equal(none.statusCode, 401);
      assert.equal((await sync(`vdk_${'Z'.repeat(43)}`, [])).status, 401);
      const a = await freshKey();
      const b = await freshKey();
      await sync(a, [live('farm', 'mine', 'x', T0)]);
      assert.deepEqual(await everything(b), []);
    });

    it('shares one space between the devices of an account; a register with an access key brings its records', async () => {
      const access = await freshKey();
      await sync(access, [live('farm', 'brought', 'along', T0)]);
      await t.app.inject({
        method: 'POST',
        url: '/auth/register',
        headers: bearer(access),
        payload: { email: 'sync@example.com', password: PASSWORD, name: '', device: 'Phone' },
      });
      // The records come in when the address is confirmed by that registration's link.
      const token = tokenOf((await lastMailTo(t, 'sync@example.com')).text);
      assert.equal(
        (await t.app.inject({ method: 'POST', url: '/auth/verify-email', payload: { token } })).statusCode,
        200,
      );
      const phone = (
        await t.app.inject({
          method: 'POST',
          url: '/auth/login',
          payload: { email: 'sync@example.com', password: PASSWORD, device: 'Phone' },
        })
      ).json().apiKey;
      // The farm arrives in the account's space with its original stamp, T0. A new stamp would
      // make it look like an edit.
      assert.deepEqual(await everything(phone), [live('farm', 'brought', 'along', T0)]);
      const tablet = (
        await t.app.inject({
          method: 'POST',
          url: '/auth/login',
          payload: { email: 'sync@example.com', password: PASSWORD, device: 'Tablet' },
        })
      ).json().apiKey;
      // The tablet repeats the farm unchanged and adds one task. The phone then sees 2 records,
      // which shows that both logins work on the same space though their keys differ.
      await sync(tablet, [live('farm', 'brought', 'along', T0), live('task', 'tt', 'from tablet', T1)]);
      assert.equal((await everything(phone)).length, 2);
      // The access key keeps its own records: it may be shared with other devices.
      assert.equal((await everything(access)).length, 1);

      // Deleting the account takes the password as well as a valid key.
      const del = await t.app.inject({
        method: 'DELETE',
        url: '/me',
        headers: bearer(phone),
        payload: { password: PASSWORD },
      });
      assert.equal(del.statusCode, 200);
      const rows = await t.db.database.db.selectFrom('sync_entities').select('space_id').execute();
      // The table also holds the spaces of access keys from other cases, so it cannot be expected
      // to be empty; only rows whose space belongs to an account must be gone.
      assert.ok(!rows.some((r) => r.space_id.startsWith('account:')), 'synced records of the account remain');
      // The deletion was sent with the phone's key, yet the tablet's stops working too.
      assert.equal((await sync(tablet, [])).status, 401);
    });
  });

  describe(`the bounds of /sync on ${engine.name}`, () => {
    let t: TestApp;
    before(async () => {
      // The default body limit; small quota and rate for the cases that reach them.
      t = await startTestApp({ engine, keyMode: 'off', syncMaxEntities: 6, syncRatePerMinute: 4 });
    });
    after(async () => {
      await t.close();
    });
    // A string is sent as it is, an object is serialised. The headers are returned as well, for
    // the check of `retry-after`.
    const sync = async (key: string, body: unknown) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/sync',
        headers: { ...bearer(key), 'content-type': 'application/json' },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return { status: res.statusCode, body: res.json(), headers: res.headers };
    };
    const freshKey = async () => (await t.services.keys.create('bounds')).key;

    it("fits a big farm's first sync under the default body limit, and refuses a body over it with 413", async () => {
      const entities = bigFarmEntities();
      const body = JSON.stringify({ schemaVersion: 1, entities });
      // The body may take up at most two thirds of the limit, so the case fails while there is
      // still room for farms to grow, not only when the sync itself breaks.
      assert.ok(body.length < DEFAULT_SYNC_BODY_LIMIT / 1.5, `${body.length} bytes leave too little room`);
      // On a service with the default settings throughout.
      const plain = await startTestApp({ engine, keyMode: 'off' });
      // This second app is not covered by the suite's `after`, so it is closed here even when an
      // assertion fails.
      try {
        const { key } = await plain.services.keys.create('big farm');
        const first = await plain.app.inject({
          method: 'POST',
          url: '/sync',
          headers: { ...bearer(key), 'content-type': 'application/json' },
          payload: body,
        });
        assert.equal(first.statusCode, 200, first.body.slice(0, 300));
        // Counts without a filter, which relies on this app's table holding only what the exchange
        // above wrote.
        const rows = await plain.db.database.db
          .selectFrom('sync_entities')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        assert.equal(Number(rows.n), entities.length);
      } finally {
        await plain.close();
      }
      // The padding alone is as long as the limit, so the surrounding JSON takes the body over it.
      // The list is empty to keep the quota out of play.
      const over = `{"schemaVersion":1,"entities":[],"pad":"${'x'.repeat(DEFAULT_SYNC_BODY_LIMIT)}"}`;
      const big = await sync(await freshKey(), over);
      assert.equal(big.status, 413);
      assert.match(big.body.detail, /larger than/);
    });

    it('refuses a request without a valid key before reading its body', async () => {
      const over = `{"schemaVersion":1,"entities":[],"pad":"${'x'.repeat(DEFAULT_SYNC_BODY_LIMIT)}"}`;
      const res = await t.app.inject({
        method: 'POST',
        url: '/sync',
        headers: { 'content-type': 'application/json' },
        payload: over,
      });
      // The same body got a 413 with a valid key. A 401 here shows that the key is checked before
      // the size.
      assert.equal(res.statusCode, 401);
    });

    it('keeps a quota of entities per space: new ones past it are refused whole, changes to held ones pass', async () => {
      const key = await freshKey();
      // Fills the quota exactly. This case then uses up the four exchanges its key has in a
      // minute, so another call with the same key would be limited.
      const six = Array.from({ length: 6 }, (_, i) => live('task', `q${i}`, 'a', T0));
      assert.equal((await sync(key, { schemaVersion: 1, entities: six })).status, 200);
      // One allowed change and one entity too many. The change to `q0` is refused along with the
      // new `q6`, so the device has to send it again.
      const more = await sync(key, {
        schemaVersion: 1,
        entities: [live('task', 'q0', 'b', T1), live('task', 'q6', 'a', T0)],
      });
      assert.equal(more.status, 413);
      assert.equal(more.body.error, 'quota_exceeded');
      assert.match(more.body.detail, /at most 6/);
      const changes = await sync(key, {
        schemaVersion: 1,
        entities: [live('task', 'q0', 'b', T1), tomb('task', 'q1', T1)],
      });
      assert.equal(changes.status, 200);
      const held = await sync(key, { schemaVersion: 1, entities: [] });
      // Still 6 after the deletion: the tombstone of `q1` stays as an entity and keeps its place
      // in the quota.
      assert.equal(held.body.entities.length, 6);
      assert.ok(!held.body.entities.some((e: SyncEntity) => e.id === 'q6'));
    });

    it('limits exchanges per key, each key on its own', async () => {
      const [a, b] = [await freshKey(), await freshKey()];
      const empty = { schemaVersion: 1, entities: [] };
      // Uses up the rate of four exactly; the fifth exchange is the first to be refused.
      for (let i = 0; i < 4; i++) assert.equal((await sync(a, empty)).status, 200);
      const limited = await sync(a, empty);
      assert.equal(limited.status, 429);
      assert.match(String(limited.headers['retry-after']), /^\d+$/);
      // The other key is tried while the first is still limited, which shows that the count is
      // kept per key and not for the whole service.
      assert.equal((await sync(b, empty)).status, 200);
    });
  });
}
