import { SOIL_BANDS, type SoilBand } from '@verdalo/records';

// The codes the matching service knows inside a requirement, in the words a farmer reads.
// A code not listed here is shown as stored: it still reaches the service unchanged.

/** Text values of a requirement (a start condition). */
export const START_CODES = ['dew_burnoff'] as const;
const START_WORDS: Record<(typeof START_CODES)[number], string> = { dew_burnoff: 'after the dew lifts' };

const BAND_WORDS: Record<SoilBand, string> = {
  moist_to_workable: 'moist to workable',
  workable_crumbly: 'workable and crumbly',
  workable: 'workable',
};

export { SOIL_BANDS };

export const isStartCode = (v: unknown): v is (typeof START_CODES)[number] =>
  (START_CODES as readonly unknown[]).includes(v);
export const isSoilBand = (v: unknown): v is SoilBand => (SOIL_BANDS as readonly unknown[]).includes(v);

/** The plain words of a known code; the text itself otherwise. */
export function codeWords(code: string): string {
  if (isStartCode(code)) return START_WORDS[code];
  if (isSoilBand(code)) return BAND_WORDS[code];
  return code;
}
