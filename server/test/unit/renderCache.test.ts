/*
 * Pins down when ForecastRenderCache may reuse a rendering. Each test builds forecasts at UTC+10,
 * asks a fresh cache for them at one or both of two instants, and compares the text, the parsed
 * records or the buffer itself. The two instants share a UTC date but not a local one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ForecastRenderCache } from '../../src/forecast/renderCache';
import { toWireRecords } from '../../src/forecast/wireRecords';
import { buildForecast, FIRST_DATE } from '../matching/forecastBuilder';

// The cache hands the same text to /match and /forecast; it must follow the place's day and never
// hand one forecast's rendering to another.
describe('forecast render cache', () => {
  // Ten hours east, 08:00Z is 18:00 on the same day and 23:30Z is 09:30 on the day after.
  const utcOffsetSeconds = 10 * 3600;
  // 08:00 and, later, 23:30 UTC: the first is still the forecast's first day there, the second the next.
  const firstDay = new Date(`${FIRST_DATE}T08:00:00Z`);
  const nextDay = new Date(`${FIRST_DATE}T23:30:00Z`);
  // The cache returns members without surrounding braces, so they are added here to make the text
  // parsable.
  const parsed = (members: string) => JSON.parse(`{${members}}`) as ReturnType<typeof toWireRecords>;

  it('renders the wire records of the forecast as JSON members', () => {
    const forecast = buildForecast({ utcOffsetSeconds, days: 3 });
    const members = new ForecastRenderCache().members(forecast, firstDay);
    // The expected side goes through JSON too, because undefined members vanish there and would
    // fail a strict comparison.
    assert.deepEqual(parsed(members), JSON.parse(JSON.stringify(toWireRecords(forecast, firstDay))));
  });

  it('hands out the same members as UTF-8 bytes, encoded once', () => {
    const forecast = buildForecast({ utcOffsetSeconds, days: 3, hour: () => ({ weatherCode: 95 }) });
    const cache = new ForecastRenderCache();
    const bytes = cache.memberBytes(forecast, firstDay);
    assert.equal(bytes.toString('utf8'), cache.members(forecast, firstDay));
    // Strict equality on buffers compares identity, so an equal but newly encoded buffer would
    // fail.
    assert.equal(cache.memberBytes(forecast, firstDay), bytes);
    assert.notEqual(cache.memberBytes(forecast, nextDay).toString('utf8'), bytes.toString('utf8'));
  });

  it('renders again when the local day turns, so past days drop out', () => {
    const forecast = buildForecast({ utcOffsetSeconds, days: 3 });
    const cache = new ForecastRenderCache();
    assert.equal(parsed(cache.members(forecast, firstDay)).daily[0]!.date, FIRST_DATE);
    assert.equal(parsed(cache.members(forecast, nextDay)).daily[0]!.date, '2026-12-22');
  });

  it('keeps each forecast apart', () => {
    const cache = new ForecastRenderCache();
    const cool = buildForecast({ utcOffsetSeconds, days: 2, hour: () => ({ temperature: 5 }) });
    const warm = buildForecast({ utcOffsetSeconds, days: 2, hour: () => ({ temperature: 30 }) });
    assert.equal(parsed(cache.members(cool, firstDay)).hours[0]!.temperature, 5);
    assert.equal(parsed(cache.members(warm, firstDay)).hours[0]!.temperature, 30);
    // Asking for the first forecast again shows that the second did not take its place.
    assert.equal(parsed(cache.members(cool, firstDay)).hours[0]!.temperature, 5);
  });
});
