// Small field rules for reading stored records leniently. A rule returns the value itself when
// it is acceptable, a replacement when it is not, or ABSENT to drop the field.

export const ABSENT: unique symbol = Symbol('absent');
export type Rule = (value: unknown) => unknown;
export type Rules = Readonly<Record<string, Rule>>;

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export const text =
  (fallback: string): Rule =>
  (v) =>
    typeof v === 'string' ? v : fallback;
export const textOrNull: Rule = (v) => (typeof v === 'string' || v === null ? v : null);
export const optionalText: Rule = (v) => (typeof v === 'string' ? v : ABSENT);
export const bool =
  (fallback: boolean): Rule =>
  (v) =>
    typeof v === 'boolean' ? v : fallback;
export const oneOf =
  <T extends string>(values: readonly T[], fallback: T): Rule =>
  (v) =>
    values.includes(v as T) ? v : fallback;
export const optionalOneOf =
  <T extends string>(values: readonly T[]): Rule =>
  (v) =>
    values.includes(v as T) ? v : ABSENT;
export const number =
  (ok: (n: number) => boolean, fallback: number): Rule =>
  (v) =>
    isFiniteNumber(v) && ok(v) ? v : fallback;
export const optionalNumber =
  (ok: (n: number) => boolean): Rule =>
  (v) =>
    isFiniteNumber(v) && ok(v) ? v : ABSENT;

/** A list of texts: non-text members are left out; anything but a list becomes `fallback`. */
export const textList =
  (fallback: () => string[]): Rule =>
  (v) => {
    if (!Array.isArray(v)) return fallback();
    return v.every((x) => typeof x === 'string') ? v : v.filter((x) => typeof x === 'string');
  };
export const optionalTextList: Rule = (v) => (Array.isArray(v) ? textList(() => [])(v) : ABSENT);

/** A list of records, each read with `item`; members it cannot read are left out. */
export const recordList =
  <T>(item: (v: unknown) => T | null): ((v: unknown) => T[] | null) =>
  (v) => {
    if (!Array.isArray(v)) return null;
    let out: T[] | null = null;
    for (let i = 0; i < v.length; i++) {
      const read = item(v[i]);
      // A member left out (null) or mended (a copy) starts the new list.
      if ((read === null || read !== v[i]) && out === null) out = v.slice(0, i) as T[];
      if (out !== null && read !== null) out.push(read);
    }
    return out ?? (v as T[]);
  };

/** Apply `rules` to a stored record; the record is copied only when a field needs mending. */
export function mend<T>(raw: Record<string, unknown>, rules: Rules): T {
  let out: Record<string, unknown> | null = null;
  for (const key in rules) {
    const value = raw[key];
    const next = rules[key](value);
    if (next === value) continue;
    if (next === ABSENT) {
      if (!(key in raw)) continue;
      out ??= { ...raw };
      delete out[key];
    } else {
      out ??= { ...raw };
      out[key] = next;
    }
  }
  return (out ?? raw) as T;
}
