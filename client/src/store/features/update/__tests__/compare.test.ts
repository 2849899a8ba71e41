/*
 * Pins down the decisions behind an update offer: how two version names order, whether a published
 * record beats the installed build, how long a cached record counts as young, and which addresses
 * may be offered. Most cases sit in tables, one row per input with its expected answer, so a new
 * edge case is usually one more row. The freshness cases pass their own clock, so their results
 * don't depend on when the suite runs.
 */
import type { AppLatest } from '@verdalo/records';
import {
  APP_LATEST_TTL_MS,
  compareBuild,
  compareVersionNames,
  isCacheFresh,
  isOfferedAddress,
} from '@/store/features/update/compare';

describe('compareVersionNames', () => {
  // Missing pieces count as 0, and each piece is read only up to its first non-digit: '1.3-beta'
  // becomes 1 and 3, so it ties with 1.3. Pieces compare as numbers, which puts 1.10 after 1.9.
  // One leading v is dropped, so 'vv1' leaves 'v1', which reads as 0.
  it.each([
    ['1.2', '1.2.0', 0],
    ['v1.2', '1.2', 0],
    ['V1.2.0', '1.2', 0],
    ['1.10', '1.9', 1],
    ['1.4', '1.3.9', 1],
    ['1.3.9', '1.4', -1],
    ['1.3.9.0', '1.3.9', 0],
    ['1.3-beta', '1.3', 0],
    ['1.x', '1.0', 0],
    [' 2.0 ', '1.99.99', 1],
    ['', '0.0.0', 0],
    ['0.0.1', '', 1],
    ['vv1', '0', 0],
  ])('%j against %j is %d', (a, b, expected) => {
    expect(compareVersionNames(a, b)).toBe(expected);
  });
});

describe('compareBuild', () => {
  // The loose overrides and the cast let a row put in text, a fraction or undefined, to exercise
  // the run-time checks.
  const android = (over: Record<string, unknown> = {}): AppLatest =>
    ({ android: { versionCode: 42, versionName: '1.4.0', apkUrl: 'https://dl.example/v.apk', ...over } }) as AppLatest;
  const ios = (over: Record<string, unknown> = {}): AppLatest =>
    ({
      ios: { build: 42, versionName: '1.4.0', testflightUrl: 'https://testflight.apple.com/join/x', ...over },
    }) as AppLatest;

  // Version names matter only when the installed build is null or not digits: with 'abc', 1.4
  // against 1.3.9 decides. Otherwise 42 must exceed the installed build, and an equal one gives no
  // offer.
  it.each<[string, AppLatest | null, string, string | null, string, string | undefined]>([
    ['newer Android build', android(), 'android', '41', '1.3.0', 'android:42'],
    ['the same Android build', android({ versionCode: 41 }), 'android', '41', '1.3.0', undefined],
    ['an older Android build', android({ versionCode: 40 }), 'android', '41', '1.3.0', undefined],
    ['a build given as text', android({ versionCode: '42' }), 'android', '41', '1.3.0', 'android:42'],
    ['a build text that is not digits', android({ versionCode: '42a' }), 'android', '41', '1.3.0', undefined],
    ['a fractional build', android({ versionCode: 42.5 }), 'android', '41', '1.3.0', undefined],
    ['no installed build, older version', android({ versionName: 'v1.4' }), 'android', null, '1.3.9', 'android:42'],
    ['no installed build, same version', android({ versionName: '1.3.9.0' }), 'android', null, '1.3.9', undefined],
    [
      'an installed build that is not a number',
      android({ versionName: '1.4' }),
      'android',
      'abc',
      '1.3.9',
      'android:42',
    ],
    ['no apkUrl', android({ apkUrl: undefined }), 'android', '41', '1.3.0', undefined],
    ['an empty apkUrl', android({ apkUrl: '' }), 'android', '41', '1.3.0', undefined],
    ['an empty versionName', android({ versionName: '' }), 'android', '41', '1.3.0', undefined],
    ['a newer iOS build', ios(), 'ios', '41', '1.3.0', 'ios:42'],
    ['iOS record on Android', ios(), 'android', '41', '1.3.0', undefined],
    ['the web', android(), 'web', '41', '1.3.0', undefined],
    ['no record', null, 'android', '41', '1.3.0', undefined],
  ])('%s', (_label, latest, platform, build, version, key) => {
    // No offer shows up as an undefined key, so one column covers both outcomes.
    expect(compareBuild(latest, platform, build, version)?.key).toBe(key);
  });

  it('offers the platform label, address and notes, and treats empty notes as none', () => {
    expect(compareBuild({ ...android(), notes: 'Faster maps.' }, 'android', '41', '1.3.0')).toEqual({
      platform: 'android',
      versionName: '1.4.0',
      href: 'https://dl.example/v.apk',
      label: 'Download',
      notes: 'Faster maps.',
      key: 'android:42',
    });
    const offer = compareBuild({ ...ios(), notes: '' }, 'ios', '7', '1.0');
    expect(offer).toMatchObject({ label: 'Update in TestFlight', href: 'https://testflight.apple.com/join/x' });
    // The property must be absent altogether; toEqual would let an undefined one pass.
    expect(offer).not.toHaveProperty('notes');
  });
});

describe('isCacheFresh', () => {
  const now = Date.parse('2026-03-10T12:00:00.000Z');
  // A negative age gives a stamp ahead of the clock.
  const ago = (ms: number) => new Date(now - ms).toISOString();
  // The lifetime includes age 0 and excludes its end: 21,599,999 ms is fresh, 21,600,000 is not.
  it.each<[string, string | null | undefined, boolean]>([
    ['five hours fifty-nine minutes ago', ago(APP_LATEST_TTL_MS - 60_000), true],
    ['one millisecond short of six hours', ago(APP_LATEST_TTL_MS - 1), true],
    ['exactly six hours ago', ago(APP_LATEST_TTL_MS), false],
    ['a day ago', ago(86_400_000), false],
    ['this very moment', ago(0), true],
    ['one millisecond ahead of the clock', ago(-1), false],
    ['a year ahead of the clock', ago(-365 * 86_400_000), false],
    ['not a date', 'yesterday-ish', false],
    ['absent', undefined, false],
    ['null', null, false],
  ])('a cache written %s', (_label, cachedAt, fresh) => {
    expect(isCacheFresh(cachedAt, now)).toBe(fresh);
  });

  it('takes another lifetime when given one', () => {
    expect(isCacheFresh(ago(1000), now, 1000)).toBe(false);
    expect(isCacheFresh(ago(999), now, 1000)).toBe(true);
  });
});

describe('isOfferedAddress', () => {
  // URL parsing lowercases the scheme, so 'HTTPS:' passes; text it can't parse throws, which
  // counts as not offered.
  it.each([
    ['https://dl.example/v.apk', true],
    ['HTTPS://dl.example/v.apk', true],
    ['http://dl.example/v.apk', false],
    ['javascript:alert(1)', false],
    ['itms-services://?action=download', false],
    ['file:///sdcard/v.apk', false],
    ['not an address', false],
  ])('%s', (href, offered) => {
    expect(isOfferedAddress(href)).toBe(offered);
  });
});
