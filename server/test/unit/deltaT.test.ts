import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { deltaT } from '../../src/forecast/deltaT';

describe('Delta T by Stull', () => {
  const checkValues: [number, number, number][] = [
    [25, 50, 7.0],
    [20, 80, 2.47],
    [30, 30, 11.63],
    [10, 95, 0.57],
  ];
  for (const [t, rh, expected] of checkValues) {
    it(`${t} °C at ${rh} % gives ${expected}`, () => {
      assert.ok(Math.abs(deltaT(t, rh)! - expected) <= 0.01, `got ${deltaT(t, rh)}`);
    });
  }

  it('is unknown when an input is unknown, and zero in saturated air', () => {
    assert.equal(deltaT(null, 50), null);
    assert.equal(deltaT(20, null), null);
    assert.equal(deltaT(Number.NaN, 50), null);
    assert.equal(deltaT(20, 100), 0);
  });

  it('falls as humidity rises and never goes negative', () => {
    let last = Infinity;
    for (let rh = 5; rh <= 100; rh += 5) {
      const d = deltaT(22, rh)!;
      assert.ok(d >= 0 && d <= last, `rh ${rh}: ${d} after ${last}`);
      last = d;
    }
  });

  it('is never negative across the range the formula is stated for', () => {
    // Stull's fit dips below the dry bulb in cold, dry air; Delta T is clamped to 0 there.
    for (let t = -20; t <= 50; t += 5) {
      for (let rh = 5; rh <= 99; rh += 7) assert.ok(deltaT(t, rh)! >= 0, `${t} °C ${rh} %`);
    }
  });
});
