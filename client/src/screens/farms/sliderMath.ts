// The arithmetic of the size slider, apart from touches and layout.

export const THUMB_SIZE = 24;

export interface SliderRange {
  min: number;
  max: number;
  step: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** min plus the nearest whole number of steps to `raw`, kept within the range. */
export function snapToStep(raw: number, { min, max, step }: SliderRange): number {
  if (!(max > min)) return min;
  const s = step > 0 ? step : 1;
  const snapped = min + Math.round((raw - min) / s) * s;
  // Steps like 0.1 leave binary dust (0.30000000000000004); keep the step's own decimals.
  const decimals = Math.min(10, (String(s).split('.')[1] ?? '').length);
  return clamp(Number(snapped.toFixed(decimals)), min, max);
}

/** The value for a touch at `x` across a track `width` wide (1 until the width is known). */
export function valueAtX(x: number, width: number, range: SliderRange): number {
  const w = width > 0 ? width : 1;
  const fraction = clamp(x / w, 0, 1);
  return snapToStep(range.min + fraction * (range.max - range.min), range);
}

/** How much of the track is filled, 0–1. */
export function fillFraction(value: number, min: number, max: number): number {
  if (!(max > min) || !Number.isFinite(value)) return 0;
  return clamp((value - min) / (max - min), 0, 1);
}

/** The thumb's left edge: centred on the end of the fill, kept within the track. */
export function thumbLeft(fraction: number, width: number, thumb = THUMB_SIZE): number {
  return clamp(fraction * width - thumb / 2, 0, Math.max(0, width - thumb));
}

export type SliderKey = 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown' | 'Home' | 'End' | 'PageUp' | 'PageDown';

/** The value after a key press, or null for a key the slider does not take. */
export function valueAfterKey(key: string, value: number, range: SliderRange): number | null {
  const step = range.step > 0 ? range.step : 1;
  const big = step * 10;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return snapToStep(value + step, range);
    case 'ArrowLeft':
    case 'ArrowDown':
      return snapToStep(value - step, range);
    case 'PageUp':
      return snapToStep(value + big, range);
    case 'PageDown':
      return snapToStep(value - big, range);
    case 'Home':
      return range.min;
    case 'End':
      return range.max;
    default:
      return null;
  }
}
