import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { forecastDaySchema, forecastHourSchema, currentConditionsSchema } from '@verdalo/records/schemas';
import { parseArchiveBody, parseElevationBody, parseForecastBody } from '../../src/forecast/parse';
import { toWireRecords } from '../../src/forecast/wireRecords';
import { shiftRecording, type RecordedForecast } from '../../src/forecast/recording';
import { ProviderError } from '../../src/forecast/types';

const here = path.dirname(fileURLToPath(import.meta.url));
const recorded = JSON.parse(
  fs.readFileSync(path.join(here, '../fixtures/open-meteo/forecast-yarra.json'), 'utf8'),
) as RecordedForecast;
// 03:30 UTC is 14:30 in Melbourne (UTC+11), the recording's own "now".
const NOW = new Date('2026-12-23T03:30:00Z');

/** A small hand-written answer in the documented shape, with the gaps upstream leaves. */
function tinyBody(overrides: Record<string, unknown> = {}) {
  return {
    latitude: -37.4,
    longitude: 145.1,
    elevation: 120,
    utc_offset_seconds: 39600,
    timezone: 'Australia/Melbourne',
    hourly: {
      time: ['2026-12-23T05:00', '2026-12-23T06:00', '2026-12-23T21:00', '2026-12-23T22:00'],
      temperature_2m: [12.0, 13.5, 18.0, null],
      relative_humidity_2m: [90, 85, 60, 70],
      wind_speed_10m: [4.0, 6.0, 9.0, 8.0],
      precipitation: [0, 0.4, 0, 0],
      precipitation_probability: [10, 40, null, 5],
      weather_code: [45, 61, 2, 3],
      is_day: [0, 1, 0, 0],
    },
    daily: {
      time: ['2026-12-23'],
      weather_code: [61],
      temperature_2m_max: [null],
      temperature_2m_min: [12.0],
      sunrise: ['2026-12-23T05:54'],
      sunset: ['2026-12-23T20:42'],
    },
    current: {
      time: '2026-12-23T14:15',
      interval: 900,
      temperature_2m: 21.0,
      relative_humidity_2m: 50,
      wind_speed_10m: 10,
    },
    ...overrides,
  };
}

describe('reading an Open-Meteo forecast', () => {
  it('keeps every documented variable, in local hour times, with Delta T and gaps as null', () => {
    const f = parseForecastBody(tinyBody(), 'open-meteo', NOW);
    assert.equal(f.hourly.length, 4);
    const h = f.hourly[0]!;
    assert.equal(h.time, '2026-12-23T05:00:00');
    assert.equal(h.temperature, 12);
    assert.equal(h.isDay, false);
    assert.equal(h.deltaT, 1.11);
    assert.equal(h.soilMoisture0to1, null, 'a variable upstream did not send stays unknown');
    assert.equal(f.hourly[3]!.temperature, null);
    assert.equal(f.hourly[3]!.deltaT, null);
    assert.equal(f.daily[0]!.sunrise, '2026-12-23T05:54:00');
    assert.equal(f.current!.time, '2026-12-23T14:15:00');
    assert.equal(f.current!.deltaT, 6.44);
    assert.equal(f.source, 'open-meteo');
    assert.equal(f.generatedAt, NOW.toISOString());
  });

  const broken: [string, unknown][] = [
    ['not an object', 'hello'],
    ['no coordinates', { ...tinyBody(), latitude: undefined }],
    ['a series of text', tinyBody({ hourly: { time: ['2026-12-23T05:00'], temperature_2m: ['warm'] } })],
    ['a short series', tinyBody({ hourly: { time: ['2026-12-23T05:00', '2026-12-23T06:00'], temperature_2m: [1] } })],
    ['zoned times', tinyBody({ hourly: { time: ['2026-12-23T05:00Z'] } })],
    ['bad daily dates', tinyBody({ daily: { time: ['23/12/2026'] } })],
  ];
  for (const [what, body] of broken) {
    it(`refuses ${what} as a bad body`, () => {
      assert.throws(
        () => parseForecastBody(body, 'open-meteo', NOW),
        (e: unknown) => e instanceof ProviderError && e.kind === 'bad_body',
      );
    });
  }

  it('reads archive and elevation answers and refuses gaps in elevation', () => {
    const a = parseArchiveBody(
      { latitude: 1, longitude: 2, daily: { time: ['2020-01-01', '2020-01-02'], precipitation_sum: [1.5, null] } },
      ['precipitation_sum', 'temperature_2m_max'],
    );
    assert.deepEqual(a.values, { precipitation_sum: [1.5, null], temperature_2m_max: [null, null] });
    assert.deepEqual(parseElevationBody({ elevation: [1, 2] }, 2), [1, 2]);
    assert.throws(() => parseElevationBody({ elevation: [1, null] }, 2), ProviderError);
    assert.throws(() => parseElevationBody({ elevation: [1] }, 2), ProviderError);
  });
});

describe('the forecast as the app receives it', () => {
  it("carries each hour's humidity, gusts, wind direction and inversion risk for the app's hour strip", () => {
    const body = tinyBody();
    const hourly = body.hourly as Record<string, unknown>;
    hourly.wind_gusts_10m = [7, 11, 15, 14];
    hourly.wind_direction_10m = [315, 300, 180, 170];
    hourly.temperature_80m = [14.5, 13.0, 19.0, null];
    const r = toWireRecords(parseForecastBody(body, 'open-meteo', NOW), NOW);
    for (const h of r.hours) forecastHourSchema.parse(h);
    assert.deepEqual(
      r.hours.map((h) => [h.time, h.humidity, h.windGusts, h.windDirection, h.inversionRisk]),
      [
        // Gusts are labelled by the end of their hour, as rain is; 80 m air 2.5° warmer at dawn: an inversion.
        ['2026-12-23T05:00:00', 90, 11, 315, 1],
        // Calm-ish and 80 m air 1° warmer in the evening: an inversion too.
        ['2026-12-23T21:00:00', 60, 14, 180, 1],
      ],
    );
  });

  it('builds days from hours where upstream left gaps, with day and night weather from is_day', () => {
    const r = toWireRecords(parseForecastBody(tinyBody(), 'open-meteo', NOW), NOW);
    assert.deepEqual(r.daily, [
      {
        date: '2026-12-23',
        weatherCode: 61,
        dayWeatherCode: 61,
        nightWeatherCode: 45,
        tempMax: 18, // daily max missing: taken from the hours
        tempMin: 12,
        precipSum: 0.4,
        precipProbabilityMax: 40,
        windMax: 9,
      },
    ]);
    assert.deepEqual(
      r.hours.map((h) => [h.time, h.precipitation, h.precipitationProbability]),
      [
        ['2026-12-23T05:00:00', 0.4, 40],
        ['2026-12-23T21:00:00', 0, 5],
      ],
      'rain labelled 06:00 fell in the hour from 05:00; 06:00 has no next hour to say its rain; 22:00 has no temperature',
    );
    assert.equal(r.current?.precipitation, 0);
  });

  it('turns the recorded fixture into valid records from today on, sixteen days', () => {
    const shifted = shiftRecording(recorded, { now: NOW, pastDays: 7, forecastDays: 16 });
    const f = parseForecastBody(shifted, 'open-meteo', NOW);
    assert.equal(f.hourly.length, 23 * 24);
    const r = toWireRecords(f, NOW);
    assert.equal(r.daily.length, 16);
    assert.equal(r.daily[0]!.date, '2026-12-23');
    assert.equal(r.hours[0]!.time, '2026-12-23T00:00:00');
    for (const d of r.daily) forecastDaySchema.parse(d);
    for (const h of r.hours) forecastHourSchema.parse(h);
    currentConditionsSchema.parse(r.current);
    assert.equal(r.current!.time, '2026-12-23T14:30:00');
    assert.ok(
      r.daily.some((d) => d.precipSum > 5),
      'the recording holds a wet day',
    );
    assert.ok(r.daily.every((d) => d.tempMax >= d.tempMin));
  });

  it('moves a recording to any later today, keeping the hours whole', () => {
    const later = new Date('2027-03-10T20:00:00Z'); // 07:00 on the 11th in Melbourne
    const shifted = shiftRecording(recorded, { now: later, pastDays: 2, forecastDays: 3 });
    assert.equal(shifted.daily!.time[0], '2027-03-09');
    assert.equal(shifted.daily!.time.length, 5);
    assert.equal(shifted.hourly!.time.length, 5 * 24);
    assert.equal(shifted.current!.time, '2027-03-11T07:00');
  });
});
