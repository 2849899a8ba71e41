/*
 * Tests for two separate helpers of the matcher. localMs, which turns a wall-clock text into
 * milliseconds, is compared on random texts with a plain reading of the fields, then on fixed
 * dates. Slab, which hands out typed arrays from space sized in advance, is checked for zeroing,
 * overlap and its size limit.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { localMs } from '../../src/matching/time';
import { Slab } from '../../src/matching/slab';

// Reading wall-clock texts keeps the start of the last day read: any order of texts, days and
// malformed ones in between must read as a fresh reading of each would.

const fields = (text: string) => {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text);
  // Date.UTC carries fields that are out of range, so localMs must too: month 13 of 2026 reads as
  // January 2027. A missing time counts as midnight, and NaN stands for unreadable.
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)) : NaN;
};

describe('local wall-clock texts', () => {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  const text = fc
    .record({
      y: fc.integer({ min: 0, max: 9999 }),
      mo: fc.integer({ min: 0, max: 99 }),
      d: fc.integer({ min: 0, max: 99 }),
      h: fc.integer({ min: 0, max: 99 }),
      mi: fc.integer({ min: 0, max: 99 }),
      s: fc.integer({ min: 0, max: 99 }),
    })
    .chain(({ y, mo, d, h, mi, s }) =>
      fc.constantFrom(
        `${pad(y, 4)}-${pad(mo)}-${pad(d)}T${pad(h)}:${pad(mi)}:${pad(s)}`,
        `${pad(y, 4)}-${pad(mo)}-${pad(d)}T${pad(h)}:${pad(mi)}`,
        `${pad(y, 4)}-${pad(mo)}-${pad(d)}`,
      ),
    );
  // Each form with one character out of place: unreadable, whatever the character.
  const spoilt = fc
    .tuple(text, fc.nat(), fc.constantFrom('x', ' ', '/', ':', '-', 'T', '+', '٣'))
    .map(([t, i, c]) => {
      const at = i % t.length;
      return t.slice(0, at) + c + t.slice(at + 1);
    })
    .filter((t) => t.length !== 19);
  const malformed = fc.constantFrom(
    '2026-12-21 05:00:00',
    '2026/12/21T05:00:00',
    '2026-12-21T05-00-00',
    '2026-12-21T05',
    'nonsense',
    '',
  );

  it('reads every text as its fields say, in any order and between malformed ones', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(text, spoilt, malformed), { minLength: 1, maxLength: 40 }), (texts) => {
        // The strict assert compares with Object.is, so NaN equals NaN and unreadable texts need
        // no case of their own.
        for (const t of texts) assert.equal(localMs(t), fields(t), t);
      }),
      { numRuns: 500 },
    );
  });

  it('reads the hours of one day and the next apart', () => {
    assert.equal(localMs('2026-12-31T23:00:00'), Date.UTC(2026, 11, 31, 23));
    assert.equal(localMs('2027-01-01T00:00:00'), Date.UTC(2027, 0, 1, 0));
    // Returns to the 31st after 1 January, so a remembered day must be replaced going backwards
    // too.
    assert.equal(localMs('2026-12-31T22:00:00'), Date.UTC(2026, 11, 31, 22));
  });
});

describe('a slab of typed arrays', () => {
  it('cuts aligned, zeroed arrays that do not overlap, and refuses more than it was sized for', () => {
    // Sizes in bytes, in the order the arrays are cut. Starting with 3 bytes makes alignment
    // matter, as a Float64Array must begin at a multiple of 8.
    const slab = new Slab([3, 5 * 8, 7 * 2, 2 * 4]);
    const a = slab.u8(3);
    const b = slab.f64(5);
    const c = slab.i16(7);
    const d = slab.i32(2);
    for (const x of [a, b, c, d]) assert.ok([...x].every((v) => v === 0));
    // All four are filled before any is read back, so an overlap would show as a changed value.
    a.fill(255);
    b.fill(-1.5);
    c.fill(-7);
    d.fill(42);
    assert.deepEqual([...a], [255, 255, 255]);
    assert.deepEqual([...b], [-1.5, -1.5, -1.5, -1.5, -1.5]);
    assert.deepEqual([...c], Array(7).fill(-7));
    assert.deepEqual([...d], [42, 42]);
    assert.throws(() => slab.u8(1), /more arrays/);
  });
});
