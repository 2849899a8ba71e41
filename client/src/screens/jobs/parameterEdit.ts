import type { TemplateParameter } from '@verdalo/records';
import { readNumber } from '@/domain/numbers';

// What an edit of a requirement writes; `parameterKind` says which editor it gets. Text that
// reads as no number is refused: the parameter keeps its last valid number, so nothing is ever
// stored as NaN.

export const unitSuffix = (param: TemplateParameter) => (param.unit ? ` (${param.unit})` : '');

/** A bound's new value: empty text gives 0; unreadable text gives null (refused). */
export function readBound(text: string): number | null {
  if (text.trim() === '') return 0;
  return readNumber(text);
}

/**
 * A free value's edit. A value that is (or was, when the editor opened) a number stays a
 * number: empty text makes it absent, unreadable text is refused (null). Text values take the
 * text as typed.
 */
export function editFree(param: TemplateParameter, text: string, numeric: boolean): TemplateParameter | null {
  if (!numeric) return { ...param, value: text };
  if (text.trim() === '') {
    const { value: _cleared, ...rest } = param;
    return rest;
  }
  const n = readNumber(text);
  return n === null ? null : { ...param, value: n };
}

/** A bounded value's edit: held within min and max; empty or unreadable text is refused (null). */
export function readWithin(text: string, min: number, max: number): number | null {
  if (text.trim() === '') return null;
  const n = readNumber(text);
  if (n === null) return null;
  return Math.min(Math.max(n, Math.min(min, max)), Math.max(min, max));
}
