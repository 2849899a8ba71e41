/*
 * Checks how daily archive values are pooled by calendar day over a range of years, and how means
 * and counts are drawn from a window around a day. Archives are generated from a rule per date, so
 * the expected numbers can be worked out by hand.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addDays } from '../../src/forecast/localTime';
import { buildClimatology, windowNormals } from '../../src/forecast/climatology';

/** Daily archive values over [start, end] from a rule per date. */
function archive(start: string, end: string, rule: (date: string) => [number | null, number | null, number | null]) {
  const time: string[] = [];
  // Comparing the dates as text works because year-first dates of fixed width sort in calendar
  // order.
  for (let d = start; d <= end; d = addDays(d, 1)) time.push(d);
  const rows = time.map(rule);
  return {
    latitude: 0,
    longitude: 0,
    time,
    values: {
      temperature_2m_max: rows.map((r) => r[0]),
      temperature_2m_min: rows.map((r) => r[1]),
      precipitation_sum: rows.map((r) => r[2]),
    },
  };
}

describe('climatology by calendar day', () => {
  it('pools a window across the year end, from every year drawn', () => {
    // December days are 1 °C and dry, January days 3 °C with 2 mm.
    const c = buildClimatology(
      [archive('2020-01-01', '2022-12-31', (d) => (d.slice(5, 7) === '12' ? [1, 0, 0] : [3, 0, 2]))],
      2020,
      2022,
    );
    // Seven days either side of 3 January make 15 calendar days, and three years of them give 45
    // values for each of the three measures.
    const w = windowNormals(c, '01-03', 7);
    // 27–31 December and 1–10 January, three years each.
    assert.deepEqual(w.counts, [45, 45, 45]);
    // Five days at 1 °C and ten at 3 °C average 35 / 15, about 2.33; the rain is 20 / 15, about
    // 1.33 mm a day.
    assert.ok(Math.abs(w.tempMax - (5 * 1 + 10 * 3) / 15) < 1e-9, String(w.tempMax));
    assert.ok(Math.abs(w.rainPerDay - (10 * 2) / 15) < 1e-9, String(w.rainPerDay));
  });

  it('counts 29 February only in leap years, skips unknown days and ignores days outside the years drawn', () => {
    const c = buildClimatology(
      [archive('2022-12-01', '2024-03-31', (d) => (d === '2023-02-28' ? [null, null, null] : [10, 5, 1]))],
      2023,
      2024,
    );
    assert.deepEqual(windowNormals(c, '02-29', 0).counts, [1, 1, 1], 'only 2024 has a 29 February');
    assert.deepEqual(windowNormals(c, '02-28', 0).counts, [1, 1, 1], '2023-02-28 was unknown');
    // The archive holds 15 December for 2022 and 2023, and only the second is counted.
    assert.deepEqual(windowNormals(c, '12-15', 0).counts, [1, 1, 1], 'December 2022 lies before the years drawn');
    assert.ok(Number.isNaN(windowNormals(buildClimatology([], 2023, 2024), '06-01', 3).tempMax), 'no days, no mean');
  });
});
