import { isSoilBand, isStartCode, SOIL_BANDS, START_CODES, type SoilBand, type StartCode } from '@verdalo/records';

// The codes the matching service knows inside a requirement, in the words a farmer reads.
// A code not listed here is shown as stored: it still reaches the service unchanged.

const START_WORDS: Record<StartCode, string> = { dew_burnoff: 'after the dew lifts' };

const BAND_WORDS: Record<SoilBand, string> = {
  moist_to_workable: 'moist to workable',
  workable_crumbly: 'workable and crumbly',
  workable: 'workable',
};

export { isSoilBand, isStartCode, SOIL_BANDS, START_CODES };

/** The plain words of a known code; the text itself otherwise. */
export function codeWords(code: string): string {
  if (isStartCode(code)) return START_WORDS[code];
  if (isSoilBand(code)) return BAND_WORDS[code];
  return code;
}
