/*
 * Checks the sync bookkeeping that decides which records to send and which incoming ones to
 * accept. Each stateful test shares one collections object and one meta object across successive
 * calls, so the order of calls matters: stampAndCollect leaves stamps in meta, and later calls to
 * it or to applyStore are judged against them. Fixed times make it visible whether a stamp was
 * kept or renewed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { applyStore, emptyMeta, hash, splitStampKey, stable, stampAndCollect } from '@verdalo/records/sync';
import { emptyCollections, RECORDS } from '../support/syncDevice';

const T = '2026-03-01T08:00:00.000Z';
const T2 = '2026-03-01T09:00:00.000Z';

describe('sync core', () => {
  it('hashes and canonicalises as the device does', () => {
    assert.equal(hash('abc'), '3772q3:3');
    assert.equal(hash(''), '45h:0');
    // Keys are sorted at every depth, while array order is kept because it carries meaning.
    assert.equal(stable({ b: [1, { z: 1.5, a: 'x"' }], a: null }), '{"a":null,"b":[1,{"a":"x\\"","z":1.5}]}');
    assert.equal(hash(stable({ a: 1, b: 2 })), hash(stable({ b: 2, a: 1 })));
  });

  it('stamps once, keeps unchanged times, restamps edits and remembers deletions for good', () => {
    const c = emptyCollections();
    c.tasks.push(RECORDS.task('t1', 'a') as never);
    c.paddocks.push(RECORDS.paddock('p1', 'a') as never);
    const meta = emptyMeta();
    assert.deepEqual(
      stampAndCollect(c, meta, T).map((e) => `${e.type}:${e.id}@${e.updatedAt}`),
      [`task:t1@${T}`, `paddock:p1@${T}`],
    );
    // Member order does not count as an edit; a changed field does.
    c.tasks[0] = Object.fromEntries(Object.entries(c.tasks[0]!).reverse()) as never;
    assert.equal(stampAndCollect(c, meta, T2)[0]!.updatedAt, T);
    c.tasks[0] = { ...c.tasks[0]!, title: 'b' };
    // Deletion is never announced: p1 is missing from the collection but still has a stamp in
    // meta, and that yields the tombstone.
    c.paddocks.length = 0;
    const second = stampAndCollect(c, meta, T2);
    assert.deepEqual(second.at(-1), { type: 'paddock', id: 'p1', payload: null, updatedAt: T2, deleted: true });
    assert.equal(second[0]!.updatedAt, T2);
    assert.equal(stampAndCollect(c, meta, '2026-03-01T10:00:00.000Z').at(-1)!.updatedAt, T2, 'same tombstone time');
  });

  it('applies answers not older than its own stamp; equal times apply but count only real changes', () => {
    const c = emptyCollections();
    const meta = emptyMeta();
    c.farms.push(RECORDS.farm('f1', 'mine') as never);
    // Gives f1 a local stamp of T2, the time the answers below are measured against.
    stampAndCollect(c, meta, T2);
    const farm = (v: string, updatedAt: string) => ({
      type: 'farm',
      id: 'f1',
      payload: RECORDS.farm('f1', v),
      updatedAt,
      deleted: false,
    });
    assert.equal(applyStore({ entities: [farm('older', T)] }, c, meta), 0);
    assert.equal(c.farms[0]!.name, 'mine');
    assert.equal(applyStore({ entities: [farm('mine', T2)] }, c, meta), 0);
    // On a tie the incoming copy wins: same T2, different name, so it is written and counted as 1.
    assert.equal(applyStore({ entities: [farm('theirs', T2)] }, c, meta), 1);
    assert.equal(c.farms[0]!.name, 'theirs');
    assert.equal(applyStore({ entities: [{ ...farm('x', T2), type: 'tractor' }] }, c, meta), 0);
    // A tombstone for something never held leaves a deleted stamp with an empty hash, sent back later.
    applyStore({ entities: [{ type: 'paddock', id: 'gone', payload: null, updatedAt: T, deleted: true }] }, c, meta);
    assert.deepEqual(meta.stamps['paddock:gone'], { updatedAt: T, deleted: true, hash: '' });
    assert.ok(stampAndCollect(c, meta, T2).some((e) => e.id === 'gone' && e.deleted));
  });

  it('splits stamp keys at the first ":" so log entry identities survive', () => {
    // The id holds colons itself; splitting at the last one would leave just "00" as the id.
    assert.deepEqual(splitStampKey('logEntry:t1@2026-03-01T06:00:00'), {
      type: 'logEntry',
      id: 't1@2026-03-01T06:00:00',
    });
  });
});
