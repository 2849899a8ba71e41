/*
 * Checks the plain functions behind the outlook and the radar without rendering anything. The
 * outlook goes from held forecast days to those that count from the farm's today, then to averaged
 * and summed figures, then to verdicts against the normals; the tests take these steps singly and
 * through `seasonalTexts`, which joins them. The rest covers which answers are accepted as normals
 * and how the radar page's address is built.
 */
import type { ForecastDay } from '@verdalo/records';
import { DEFAULT_RADAR_HOST, radarHostFrom, radarUrl } from '../radar';
import {
  forecastFigures,
  outlookDays,
  rainVerdict,
  readNormals,
  seasonalTexts,
  temperatureVerdict,
  toTenth,
} from '../seasonal';

/**
 * Carries only the members the outlook works with; the cast stands in for the rest of a forecast
 * day.
 */
const day = (tempMax: number, tempMin: number, precipSum: number, date = '2026-03-10') =>
  ({ date, tempMax, tempMin, precipSum }) as ForecastDay;
/** `n` days from 10 March 2026 on, each with the same weather. */
const run = (n: number, tempMax: number, precipSum: number, from = 10) =>
  Array.from({ length: n }, (_, i) => day(tempMax, 8, precipSum, `2026-03-${String(from + i).padStart(2, '0')}`));
/**
 * Given to the functions as a date string, so these tests need no frozen clock.
 */
const TODAY = '2026-03-10';
const normals = { years: 30, windowDays: 7, normalTempMax: 21, normalTempMin: 9.5, normalRainSum: 20 };

describe('seasonal verdicts', () => {
  // The rows pin the limit at a full degree once rounded to a tenth. 20.05 is 0.95 below 21 and
  // comes to 0.9, which is about normal, while 19.95 is 1.05 below and comes to 1. Equal shifts of
  // day and night, +3.5 each in the row of 24.5 and 13, are told as one.
  it.each([
    [21.9, 9.5, 'about normal'],
    [22, 9.5, 'days 1° warmer, nights about normal'],
    [18.66, 9.5, 'days 2.3° cooler, nights about normal'],
    [20.05, 10.4, 'about normal'],
    [19.95, 9.5, 'days 1° cooler, nights about normal'],
    // Nights 3° up under normal days is no normal fortnight.
    [21.2, 12.5, 'days about normal, nights 3° warmer'],
    [24.5, 13, 'days and nights 3.5° warmer than usual'],
    [23, 7, 'days 2° warmer, nights 2.5° cooler'],
  ])('forecast maximum %d and minimum %d against normals of 21 and 9.5: %s', (max, min, verdict) => {
    expect(temperatureVerdict({ tempMax: max, tempMin: min }, { tempMax: 21, tempMin: 9.5 })).toBe(verdict);
  });

  // Against 20 mm the limits lie at 17 and 23, and both ends already count as a departure.
  it.each([
    [22.9, 'about normal'],
    [23, 'wetter than usual'],
    [17, 'drier than usual'],
    [17.1, 'about normal'],
  ])('forecast rain %d mm against a normal of 20: %s', (rain, verdict) => {
    expect(rainVerdict(rain, 20)).toBe(verdict);
  });

  it('rounds halves toward positive infinity', () => {
    // `toEqual` tells 0 from -0, so -0.04 must round to a plain zero.
    expect([toTenth(0.25), toTenth(-0.25), toTenth(-0.04), toTenth(2.449)]).toEqual([0.3, -0.2, 0, 2.4]);
  });
});

describe('the outlook texts', () => {
  it('averages the temperatures, sums the rain, each to a tenth', () => {
    // 63.5 / 3 = 21.17 gives 21.2, 27.1 / 3 = 9.03 gives 9, and the rain of 3.35 gives 3.4.
    expect(forecastFigures([day(20, 8, 1.25), day(21.5, 9, 0.1), day(22, 10.1, 2)])).toEqual({
      tempMax: 21.2,
      tempMin: 9,
      rain: 3.4,
    });
  });

  it('with no forecast days compares zeros with the normals', () => {
    // An empty list must not divide by zero, and the normal rain stays at the whole 20 mm instead
    // of shrinking with the number of days.
    const t = seasonalTexts([], normals, TODAY);
    expect(t.temperature).toEqual({
      verdict: 'days 21° cooler, nights 9.5° cooler',
      forecast: '↑0°  ↓0°',
      normal: '↑21°  ↓9.5°',
    });
    expect(t.rain).toMatchObject({ verdict: 'drier than usual', forecast: '0 mm', normal: '20 mm' });
  });

  it('names its source and the window', () => {
    // Temperatures below zero check that the minus sign follows the arrow.
    const t = seasonalTexts(
      run(14, -0.5, 0).map((d) => ({ ...d, tempMin: -3 })),
      normals,
      TODAY,
    );
    expect(t.intro).toBe('How the fortnight ahead compares to the 30-year normal for this time of year, here.');
    expect(t.note).toBe('Normals from 30 years of local records (Open-Meteo archive), for the ±7 days around today.');
    expect(t.temperature.forecast).toBe('↑-0.5°  ↓-3°');
  });
});

describe('the days set against the normals', () => {
  // The normals' rain is a fortnight's; the answer holds 16 days ahead, a kept one days now past.
  const fortnight = { ...normals, normalRainSum: 28 };

  it("takes the fortnight from the farm's today, in date order", () => {
    // Handed over backwards and with yesterday at the end, so the result is right only if days are
    // both filtered and sorted. Of the 16 days from today on, the last two are cut.
    const held = [...run(16, 21, 2).reverse(), day(30, 20, 50, '2026-03-09')];
    expect(outlookDays(held, TODAY).map((d) => d.date)).toEqual(run(14, 21, 2).map((d) => d.date));
  });

  // Forecast and normal must cover the same number of days. The kept answer runs from 6 to 16
  // March, so seven days count from the 10th: 7 × 2 = 14 mm against 28 × 7 / 14 = 14 mm. With a
  // single day left, 9 mm stands against 28 / 14 = 2 mm.
  it.each<[string, ForecastDay[], Partial<ReturnType<typeof seasonalTexts>['rain']>]>([
    [
      'sixteen days of exactly normal rain are about normal',
      run(16, 21, 2),
      { verdict: 'about normal', forecast: '28 mm', normal: '28 mm', forecastLabel: 'Forecast (~2 wks)' },
    ],
    [
      'a day now past, however wet, is not counted',
      [day(21, 8, 60, '2026-03-09'), ...run(16, 21, 2)],
      { verdict: 'about normal', forecast: '28 mm' },
    ],
    [
      'a kept answer with a week left is set against a week of the normal',
      run(11, 21, 2, 6),
      {
        verdict: 'about normal',
        forecast: '14 mm',
        normal: '14 mm',
        forecastLabel: 'Forecast (next 7 days)',
        normalLabel: 'Normal (next 7 days)',
      },
    ],
    [
      'one day left is set against one day of the normal',
      run(1, 21, 9),
      { verdict: 'wetter than usual', forecast: '9 mm', normal: '2 mm', normalLabel: 'Normal (next day)' },
    ],
  ])('%s', (_name, held, rain) => {
    expect(seasonalTexts(held, fortnight, TODAY).rain).toMatchObject(rain);
  });

  it('averages the temperatures over the same fortnight', () => {
    // Over all 16 days the maximum would average (14 × 21 + 2 × 35) / 16 = 22.75.
    const held = [...run(14, 21, 0), day(35, 20, 0, '2026-03-24'), day(35, 20, 0, '2026-03-25')];
    // The two hot days after the fortnight would lift the days to 1.8° warmer and the nights to normal.
    expect(seasonalTexts(held, normals, TODAY).temperature.verdict).toBe('days about normal, nights 1.5° cooler');
  });
});

describe('reading the normals of an answer', () => {
  it.each([
    ['no seasonal member', undefined, false],
    ['a null', null, false],
    ['a figure missing', { ...normals, years: undefined }, false],
    ['a figure as text', { ...normals, normalRainSum: '20' }, false],
    ['all five figures', { ...normals, dataset: 'era5' }, true],
  ])('%s', (_name, value, usable) => {
    // An accepted answer comes back with extra members such as `dataset` still on it. One bad
    // figure rejects the whole answer, as a number in quotes does.
    expect(readNormals(value)).toEqual(usable ? value : null);
  });
});

describe('the radar page address', () => {
  it('centres the map on the farm with three decimals and zoom 9', () => {
    // The farm's figures are rounded, not cut: 145.1287 becomes 145.129.
    expect(radarUrl({ latitude: -37.4321, longitude: 145.1287 }, 'https://radar.example')).toBe(
      'https://radar.example/map.html?loc=-37.432,145.129,9&oCS=1&c=3&o=83&lm=1&layer=radar&sm=1&sn=1',
    );
  });

  it.each([
    [undefined, DEFAULT_RADAR_HOST],
    ['', DEFAULT_RADAR_HOST],
    ['http://127.0.0.1:18841/', 'http://127.0.0.1:18841'],
    ['javascript:alert(1)', DEFAULT_RADAR_HOST],
    ['not a url', DEFAULT_RADAR_HOST],
  ])('host setting %j gives %s', (setting, host) => {
    // An accepted host loses its trailing slash, because the path is added with its own. Being a
    // well-formed URL is not enough: the `javascript:` one also gives way to the default.
    expect(radarHostFrom(setting)).toBe(host);
  });
});
