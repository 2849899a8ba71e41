/*
 * Tests the slider's arithmetic apart from its layout: a touch position or key becomes a value on
 * the step grid, and a value becomes a fill fraction and then a thumb position. Results are
 * expected to stay within the range or the track, even for zero widths and empty ranges.
 */
import { fillFraction, snapToStep, thumbLeft, valueAfterKey, valueAtX } from '../sliderMath';

const metric = { min: 0, max: 200, step: 1 };

describe('valueAtX', () => {
  it.each([
    [0, 300, 0],
    [150, 300, 100],
    [301, 300, 200],
    [-20, 300, 0],
    [1.6, 300, 1],
    [1.4, 300, 1],
    [0.7, 300, 0],
    // The width counts as 1 until it is known: any touch right of the left edge is the end.
    [0.5, 0, 100],
    [5, 0, 200],
  ])('x %s on a track %s wide gives %s', (x, width, value) => {
    expect(valueAtX(x, width, metric)).toBe(value);
  });

  it('snaps to whole steps from min, within the range', () => {
    const odd = { min: 10, max: 55, step: 10 };
    // 40 of 100 across a span of 45 is 18 past min, which rounds to two steps of 10, giving 30.
    expect(valueAtX(40, 100, odd)).toBe(30);
    // 45 steps past min rounds to 50, which the range caps at its own end.
    expect(valueAtX(100, 100, odd)).toBe(55);
    // Three steps of 0.1 make 0.30000000000000004 in floating point, so the exact match needs that
    // error rounded away.
    expect(valueAtX(33, 100, { min: 0, max: 1, step: 0.1 })).toBe(0.3);
    expect(snapToStep(7, { min: 5, max: 5, step: 1 })).toBe(5);
  });
});

describe('fill and thumb', () => {
  it.each([
    [0, 0, 200, 0],
    [50, 0, 200, 0.25],
    [380, 0, 200, 1],
    [-3, 0, 200, 0],
    [5, 5, 5, 0],
    [5, 10, 0, 0],
  ])('value %s on %s–%s fills %s', (value, min, max, fraction) => {
    // An empty or reversed range fills nothing, which avoids a division by zero when min equals
    // max.
    expect(fillFraction(value, min, max)).toBe(fraction);
  });

  it.each([
    [0, 300, 0],
    [0.5, 300, 138],
    [1, 300, 276],
    [0.02, 300, 0],
    [1, 10, 0],
  ])('fraction %s of %s puts the thumb at %s', (fraction, width, left) => {
    // The figures fit a thumb 24 wide, centred on the end of the fill and kept inside the track:
    // 0.5 × 300 − 12 = 138, and at the full end 300 − 24 = 276. A track narrower than the thumb
    // gives 0.
    expect(thumbLeft(fraction, width)).toBe(left);
  });
});

describe('keys', () => {
  it.each([
    ['ArrowRight', 10, 11],
    ['ArrowUp', 10, 11],
    ['ArrowLeft', 10, 9],
    ['ArrowDown', 0, 0],
    ['ArrowRight', 200, 200],
    ['PageUp', 195, 200],
    ['PageDown', 25, 15],
    ['Home', 80, 0],
    ['End', 80, 200],
    ['Enter', 80, null],
    ['a', 80, null],
  ])('%s from %s gives %s', (key, value, next) => {
    // Null means the key is not the slider's, and differs from 0, which is a real value for Home.
    // Page keys move by ten steps here, and 195 stops at 200.
    expect(valueAfterKey(key, value, metric)).toBe(next);
  });
});
