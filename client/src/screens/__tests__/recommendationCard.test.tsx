/** @jest-environment ./src/testing/melbourneEnvironment.js */

import { localHourTime, type ForecastDay } from '@verdalo/records';
import { render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { rec, task } from '@/domain/__fixtures__/records';
import { shortDate } from '@/domain/dates';
import { colors } from '@/shell/theme';
import { NOT_MATCHED_SENTENCE } from '@/screens/today/cardText';
import { RecommendationCard } from '@/screens/today/RecommendationCard';
import { WeatherStrip } from '@/screens/today/WeatherStrip';
import { createHarness } from '@/testing/screenHarness';
import { zoneHours } from '@/testing/zoneHours';

/**
 * Merges a style prop, which may be a nested array, into one object in which later entries win.
 * Colours and sizes are thus compared as they finally apply.
 */
const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;
/**
 * Joins the text of an element's children, going down into nested elements, so a line built from
 * ['Tomorrow · ', <Text>6am</Text>] reads "Tomorrow · 6am". Null, false and undefined add nothing,
 * and neither does an array nested inside the children. It reads props without rendering, so text
 * that a child component produces by itself is not seen.
 */
const textOf = (el: { props: { children?: unknown } }): string => {
  const c = el.props.children;
  const parts = Array.isArray(c) ? c : [c];
  return parts
    .map((p) =>
      typeof p === 'string' || typeof p === 'number'
        ? String(p)
        : p && typeof p === 'object' && 'props' in p
          ? textOf(p as never)
          : '',
    )
    .join('');
};
/**
 * Tomorrow at the given hour on the phone's clock, which for this file is Melbourne's. Month ends
 * roll over in the Date constructor.
 */
const tomorrowAt = (hour: number) => {
  const d = new Date();
  return localHourTime(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, hour));
};

// The card reads the farm's clock from the store; with no forecast yet it is the phone's. The
// store loads from storage after the first render: each case waits for it, so what it checks is
// the card as it stays, not as it first flashed.
const show = async (ui: ReactElement, h = createHarness()) => {
  // Each call gets a new harness unless the case passes one it has seeded, so no store content
  // leaks between cases.
  render(ui, { wrapper: h.Wrapper });
  await waitFor(() => expect(h.getState().logsLoaded).toBe(true));
};

describe('RecommendationCard', () => {
  // Its category must appear on the card in every state of the table below, matched or not.
  const job = task('t1', 'Knockdown spray', { category: 'Spraying' });

  it.each([
    {
      name: 'no recommendation at all',
      r: undefined,
      spine: colors.none,
      pillBg: colors.cardSunk,
      pillText: colors.none,
      // Never matched (added offline, or the match still running): not judged, so not "No window".
      pill: 'Not matched',
      timing: NOT_MATCHED_SENTENCE,
    },
    {
      name: 'no window found, confidence red',
      r: rec('t1', null, 'red', { noWindowFound: true, reasons: ['Wind above 20 km/h all week', 'Rain'] }),
      spine: colors.none,
      pillBg: colors.stopSoft,
      pillText: colors.stop,
      pill: 'No window',
      timing: 'Wind above 20 km/h all week',
    },
    {
      name: 'a red closest fit',
      r: rec('t1', tomorrowAt(6), 'red', { recommendedEnd: tomorrowAt(10) }),
      spine: colors.stop,
      pillBg: colors.stopSoft,
      pillText: colors.stop,
      pill: 'Hold off',
      timing: 'Closest fit Tomorrow · 6am–10am — not recommended',
    },
    {
      name: 'a green window',
      r: rec('t1', tomorrowAt(6), 'green', { recommendedEnd: tomorrowAt(10) }),
      spine: colors.go,
      pillBg: colors.goSoft,
      pillText: colors.go,
      pill: 'Good to go',
      timing: 'Tomorrow · 6am–10am',
    },
  ])('$name', async ({ r, spine, pillBg, pillText, pill, timing }) => {
    // Spine and pill are coloured independently. With no window found the spine stays neutral
    // while the pill takes the stop colour; a red window that does exist colours both. The timing
    // line follows the same split: the first stored reason when there is no window ("Rain", the
    // second, is left out), otherwise the window itself, marked as a closest fit when red.
    await show(<RecommendationCard task={job} rec={r} />);
    expect(flat(screen.getByTestId('rec-card-spine')).backgroundColor).toBe(spine);
    expect(flat(screen.getByTestId('rec-card-pill')).backgroundColor).toBe(pillBg);
    const pillLabel = screen.getByText(pill);
    expect(flat(pillLabel).color).toBe(pillText);
    expect(textOf(screen.getByTestId('rec-card-timing'))).toBe(timing);
    expect(screen.getByText('Spraying')).toBeTruthy();
  });

  // The spoken label has its own wording, so the exact match fixes its order: title, status, then
  // the window with "not recommended" said before the hours.
  it('speaks the title, the status and the window', async () => {
    await show(
      <RecommendationCard task={job} rec={rec('t1', tomorrowAt(6), 'red', { recommendedEnd: tomorrowAt(10) })} />,
    );
    expect(screen.getByRole('button').props.accessibilityLabel).toBe(
      'Knockdown spray. Hold off. Closest fit, not recommended: 6am–10am',
    );
  });

  // An older answer lists every clash and has no count; a newer one names the nearest few.
  it.each([
    [0, undefined, 0, []],
    [1, undefined, 3, ['1 conflict', '3 alt windows']],
    [2, undefined, 1, ['2 conflicts', '1 alt window']],
    [5, 240, 0, ['240 conflicts']],
    [1, 1, 0, ['1 conflict']],
  ])('%p named conflicts of %p and %p alternatives give chips %p', async (n, count, m, chips) => {
    // One object serves as every alternative, because the chip depends on how many there are and
    // not on their content.
    const alt = { start: tomorrowAt(12), end: tomorrowAt(14), confidence: 'amber' as const, confidenceScore: 0.5 };
    // conflictCount is left out altogether when undefined, giving the record the shape of the
    // older answer. If present, it outranks the length of the list: 5 named clashes with a count
    // of 240 read "240 conflicts".
    const r = rec('t1', tomorrowAt(6), 'green', {
      conflictsWith: Array.from({ length: n }, (_, i) => `x${i}`),
      ...(count === undefined ? {} : { conflictCount: count }),
      alternativeWindows: Array.from({ length: m }, () => alt),
    });
    await show(<RecommendationCard task={job} rec={r} />);
    // Compares the whole list of chips, so order matters (conflicts before alternatives), a zero
    // must produce no chip, and one is worded in the singular.
    expect(screen.queryAllByText(/conflict|alt window/).map((t) => t.props.children)).toEqual(chips);
  });

  it.each([
    ['with a clear window', { to: 'x', start: tomorrowAt(12), end: tomorrowAt(16) }, 'Goes tomorrow 12pm–4pm instead'],
    ['with nowhere clear', { to: 'x' }, 'Needs another window'],
  ])('the job that gives way in a clash says when it goes instead: %s', async (_n, givesWay, chip) => {
    // The job clashes with x and is the one to move. With a start and an end the chip names the
    // new time, without them it says that another window is needed. The ordinary conflict chip
    // stays in front in both cases.
    const r = rec('t1', tomorrowAt(6), 'green', { conflictsWith: ['x'], givesWay });
    await show(<RecommendationCard task={job} rec={r} />);
    expect(screen.queryAllByText(/conflict|instead|another window/).map((t) => t.props.children)).toEqual([
      '1 conflict',
      chip,
    ]);
  });

  // The chemical was applied today at 8am with a withholding period of 20 days, so the period ends
  // on the date 20 calendar days from now. Both jobs are on the treated paddock p1, which leaves
  // the kind of job as the reason for the different chips.
  it('a hay cut on a paddock under a withholding period carries the WHP first; a spray there does not', async () => {
    const d = new Date();
    const performed = localHourTime(new Date(d.getFullYear(), d.getMonth(), d.getDate(), 8));
    const until = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 20, 8);
    const h = createHarness({
      paddocks: [{ id: 'p1', name: 'Back paddock', drainageFactor: 1, notes: '' }],
      logEntries: [
        {
          taskId: 'old',
          performedAt: performed,
          conditionsObserved: '',
          outcome: 'good',
          paddockIds: ['p1'],
          chemicalRecord: { product: 'Roundup', rate: '2 L/ha', batch: 'B1', whpDays: 20 },
        },
      ],
    });
    // The hay job also has a clash, so that the order of its two chips can be checked.
    const hay = task('t2', 'Hay cut', { templateId: 'hay_making', category: 'Fodder', paddockIds: ['p1'] });
    const r = rec('t2', tomorrowAt(6), 'amber', { conflictsWith: ['x'] });
    await show(
      <>
        <RecommendationCard task={hay} rec={r} testID="hay" />
        <RecommendationCard
          task={{ ...job, paddockIds: ['p1'] }}
          rec={rec('t1', tomorrowAt(6), 'green')}
          testID="spray"
        />
      </>,
      h,
    );
    // Collects the chips of both cards into one list. A withholding chip on the spray card would
    // be an extra entry and fail the comparison.
    const chips = screen.queryAllByText(/conflict|WHP/).map((t) => t.props.children);
    expect(chips).toEqual([`WHP until ${shortDate(until)}`, '1 conflict']);
  });

  // Fixes the sizes of the headline form after styles are merged, so a base style that overrode
  // the prominent one would show up here.
  it('sets the prominent form larger and at least 168 high', async () => {
    await show(<RecommendationCard task={job} rec={rec('t1', tomorrowAt(6))} prominent />);
    expect(flat(screen.getByRole('button')).minHeight).toBe(168);
    expect(flat(screen.getByText('Knockdown spray')).fontSize).toBe(30);
    expect(flat(screen.getByTestId('rec-card-timing')).fontSize).toBe(19);
  });
});

describe('RecommendationCard on the farm clock', () => {
  // The phone runs on Melbourne time; the farm is in England. At 23:45 UTC on the 23rd it is
  // already the 24th on the phone but still the 23rd on the farm.
  const now = Date.parse('2026-12-23T23:45:00Z');
  // Ninety-six hours on the farm's clock, starting at midnight UTC on 23 December (months count
  // from 0). They are the card's source for the farm's time, as its comment above `show` explains.
  // London is on UTC in winter, so farm time and UTC agree here.
  const hours = zoneHours('Europe/London', Date.UTC(2026, 11, 23, 0), 24 * 4);
  const lastMatch = {
    recommendations: {},
    daily: [],
    hours,
    current: null,
    forecastGeneratedAt: '2026-12-23T23:00:00.000Z',
    cachedAt: '2026-12-23T23:00:00.000Z',
  };
  // The task in each case carries this farm's id, which ties the card to the farm.
  const farm = { id: 'farm_1', name: 'Manor', location: { latitude: 52.2, longitude: 0.1 } };

  // Replaces Date.now alone; `new Date()` without an argument still gives the real time. The cases
  // therefore use literal dates instead of tomorrowAt, which would count from the real day.
  beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(now));
  // Puts the real clock back, so later cases do not run at the fixed moment.
  afterEach(() => jest.restoreAllMocks());

  // The start and end carry no zone suffix and are read as farm time. At the fixed moment the
  // phone shows 10:45am on the 24th, so by its clock the 24th would be "Today" and the 23rd
  // already past. A missing end leaves just the start in the line.
  it.each([
    {
      name: 'the farm’s tomorrow',
      start: '2026-12-24T06:00:00',
      end: '2026-12-24T10:00:00',
      timing: 'Tomorrow · 6am–10am',
    },
    {
      name: 'the farm’s today, already yesterday on the phone',
      start: '2026-12-23T23:00:00',
      end: null,
      timing: 'Today · 11pm',
    },
  ])('names $name as the service does', async ({ start, end, timing }) => {
    await show(
      <RecommendationCard
        task={task('t1', 'Knockdown spray', { farmId: 'farm_1' })}
        rec={rec('t1', start, 'green', { recommendedEnd: end })}
      />,
      createHarness({ farms: [farm], lastMatch }),
    );
    await waitFor(() => expect(textOf(screen.getByTestId('rec-card-timing'))).toBe(timing));
  });
});

describe('WeatherStrip', () => {
  // A mild, dry day: no rain chance, a low of 9 and wind of 14.4, shown as 14. Each case overrides
  // what it tests, so whatever else appears in the caption comes from that change.
  const day = (over: Partial<ForecastDay>): ForecastDay => ({
    date: '2026-01-14',
    weatherCode: 1,
    dayWeatherCode: 1,
    nightWeatherCode: 0,
    tempMax: 23.6,
    tempMin: 9,
    precipSum: 0,
    precipProbabilityMax: 0,
    windMax: 14.4,
    ...over,
  });

  // Pins both limits. A rain chance appears once it rounds to 10, so 9.6 shows and 9.4 does not.
  // Frost includes 2.0 itself and is judged before rounding, since 2.1 would also round to 2.
  it.each([
    ['rain 9.6 rounds up to 10', { precipProbabilityMax: 9.6 }, '10% rain · 14 km/h', false],
    ['rain 9.4 is left out', { precipProbabilityMax: 9.4 }, '14 km/h', false],
    ['frost at 2.0', { tempMin: 2.0 }, '14 km/h · frost', true],
    ['no frost at 2.1', { tempMin: 2.1 }, '14 km/h', false],
  ])('%s', (_name, over, caption, frost) => {
    render(<WeatherStrip day={day(over)} />);
    // The frost word is an element of its own inside the caption; textOf joins it to the rest, and
    // the query below finds it separately to check its colour and weight.
    expect(textOf(screen.getByTestId('weather-strip-caption'))).toBe(caption);
    const frostWord = screen.queryByText('frost');
    if (frost) expect(flat(frostWord!)).toMatchObject({ color: colors.cautionText, fontFamily: 'Inter_700Bold' });
    else expect(frostWord).toBeNull();
  });

  // Day and night have separate codes, 61 giving the rain picture and 2 the partly cloudy night
  // one. The low of 2.1 prints as 2° but lies above the frost limit, so it keeps the plain sky
  // colour.
  it('shows day and night pictures with the rounded high and low', () => {
    render(<WeatherStrip day={day({ tempMin: 2.1, dayWeatherCode: 61, nightWeatherCode: 2 })} />);
    expect(screen.getByText('↑24°')).toBeTruthy();
    expect(flat(screen.getByText('↓2°')).color).toBe(colors.sky);
    expect(screen.getByTestId('weather-rain')).toBeTruthy();
    expect(screen.getByTestId('weather-partly-night')).toBeTruthy();
  });

  // A window may fall on a day that the forecast does not cover, so an undefined day must render
  // nothing instead of failing.
  it('shows nothing without a day', () => {
    render(<WeatherStrip day={undefined} />);
    expect(screen.queryByTestId('weather-strip')).toBeNull();
  });
});
