/*
 * Holds two readers of the same record to one behaviour: every sample goes through both the schema
 * and the hand-written reader, and the results must match.
 */
import { appLatestSchema, readAppLatest } from '@verdalo/records/schemas';

// The app reads /app/latest without zod; it must accept and refuse exactly what the service's schema does.
const android = { versionCode: 42, versionName: '1.4.0', apkUrl: 'https://example.test/a.apk' };
const ios = { build: '17', versionName: '1.4.0', testflightUrl: 'https://example.test/tf' };
/**
 * No expected result is listed, because the schema supplies it. A new case needs just a name and a
 * value.
 */
const CASES: [string, unknown][] = [
  ['both platforms and notes', { android, ios, notes: 'Faster Today' }],
  ['nothing published yet', {}],
  ['android only, with an extra member', { android: { ...android, extra: 1 }, later: true }],
  ['a build number as digits', { ios: { ...ios, build: '0017' } }],
  ['a negative build', { android: { ...android, versionCode: -1 } }],
  ['a fractional build', { android: { ...android, versionCode: 1.5 } }],
  ['a build with letters', { ios: { ...ios, build: '17b' } }],
  ['a missing url', { android: { versionCode: 1, versionName: '1' } }],
  ['notes not text', { notes: 5 }],
  ['a platform that is a list', { ios: [ios] }],
  ['null', null],
  ['a list', [android]],
  ['text', 'latest'],
];

describe('readAppLatest', () => {
  it.each(CASES)('agrees with the service schema: %s', (_name, value) => {
    const parsed = appLatestSchema.safeParse(value);
    // A refusal by the schema must be null from the reader. When accepted, the data must match
    // too, including how extra members are treated.
    expect(readAppLatest(value)).toEqual(parsed.success ? parsed.data : null);
  });
});
