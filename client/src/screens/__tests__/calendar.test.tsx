/*
 * Tests the calendar from its pure helpers up to its screens. The first groups check the month
 * grid, the marks of a day and the lookup of blocks by date, all with fixed input. The screen
 * groups render real routes over a seeded harness, where tasks, blocked days and a stored match
 * result together decide what a day shows. Calendar screen tests use dates relative to today,
 * since the screen opens on the current month; day screen tests use fixed dates passed in the
 * address.
 */
import { isoDate } from '@/domain/dates';
import { localHourTime, type LastMatch, type Recommendation } from '@verdalo/records';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';
import { rec, task } from '@/domain/__fixtures__/records';
import { createHarness, type HarnessSeed } from '@/testing/screenHarness';
import { colors } from '@/shell/theme';
import { blocksByDate, dayMarks } from '@/screens/calendar/calendarMarks';
import { CalendarScreen } from '@/screens/calendar/CalendarScreen';
import { DayScreen } from '@/screens/calendar/DayScreen';
import { monthGrid, shiftMonth } from '@/screens/calendar/monthGrid';

/**
 * Merges a style array into one object, so a test can read the value that wins.
 */
const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

describe('monthGrid', () => {
  // The columns are year, zero-based month, empty cells before the 1st, and total cells. Weeks
  // start on Monday, so a month starting on Sunday has 6 leading blanks. The total is rounded up
  // to whole weeks: February 2026 needs 6 + 28 = 34 cells and gets 35, August 2026 needs 5 + 31 =
  // 36 and gets 42.
  it.each([
    ['February 2026 starts on a Sunday', 2026, 1, 6, 35],
    ['June 2026 starts on a Monday', 2026, 5, 0, 35],
    ['February 2021: 28 days from a Monday, four rows', 2021, 1, 0, 28],
    ['August 2026 starts on a Saturday and needs six rows', 2026, 7, 5, 42],
  ])('%s', (_name, year, month, leading, length) => {
    const cells = monthGrid(year, month);
    expect(cells).toHaveLength(length);
    expect(cells.slice(0, leading).every((c) => c === null)).toBe(true);
    const first = cells[leading]!;
    // The hour is checked as well, because cells are expected to be local midnight.
    expect([first.getFullYear(), first.getMonth(), first.getDate(), first.getHours()]).toEqual([year, month, 1, 0]);
    const days = cells.filter((c): c is Date => c !== null);
    // Proves that the days run from 1 upwards without a gap or a repeat, which a daylight-saving
    // change could cause if days were counted in fixed 24-hour steps.
    expect(days.map((d) => d.getDate())).toEqual(Array.from({ length: days.length }, (_, i) => i + 1));
    expect(cells.slice(leading + days.length).every((c) => c === null)).toBe(true);
  });

  it('moves back twelve months from January to the January before', () => {
    // Twelve single steps cross the year boundary once, from January 2027 into December 2026, and
    // end on the 1st.
    let m = new Date(2027, 0, 1);
    for (let i = 0; i < 12; i++) m = shiftMonth(m, -1);
    expect([m.getFullYear(), m.getMonth(), m.getDate()]).toEqual([2026, 0, 1]);
  });
});

describe('calendar day marks', () => {
  // Pairs a task with its recommendation, the shape `dayMarks` takes for each job.
  const entry = (id: string, r?: Recommendation) => ({ task: task(id), rec: r });
  // Each row gives the jobs, the block, the expected marks and the spoken label. For the bar, null
  // means there are jobs but none with a window, drawn grey, while undefined means no jobs at all.
  // The count appears from two jobs on, though the label states it for one and none too. With
  // green and red together the bar takes green.
  it.each([
    [
      'one green and one red: green bar, count 2, no conflict',
      [entry('a', rec('a', 'x', 'green')), entry('b', rec('b', 'x', 'red'))],
      undefined,
      { bar: 'green', count: 2, conflict: false, tag: null },
      '14, 2 jobs',
    ],
    [
      'only a no-window job: grey bar',
      [entry('a', rec('a', '2026-01-14T06:00:00', 'amber', { noWindowFound: true }))],
      undefined,
      { bar: null, count: null, conflict: false, tag: null },
      '14, 1 job',
    ],
    [
      'a listed conflict and a hard block',
      [entry('a', rec('a', 'x', 'amber', { conflictsWith: ['b'] }))],
      { date: 'x', type: 'hard' as const, note: '' },
      { bar: 'amber', count: null, conflict: true, tag: 'NEVER' },
      '14, 1 job, blocked hard',
    ],
    [
      'no jobs, a soft block',
      [],
      { date: 'x', type: 'soft' as const, note: '' },
      { bar: undefined, count: null, conflict: false, tag: 'avoid' },
      '14, 0 jobs, blocked soft',
    ],
  ])('%s', (_name, jobs, block, marks, label) => {
    // `toEqual` treats an undefined field like an absent one but still tells null from undefined,
    // so the grey bar and the missing bar stay distinct.
    expect(dayMarks(jobs, block, 14)).toEqual({ ...marks, accessibilityLabel: label });
  });
});

describe('blocksByDate', () => {
  // Two records share 10 March, with another date between them. The earlier one must win; building
  // the lookup by plain overwriting would return the later one.
  it('finds each date once, the first record of a date counting, as the tap cycle does', () => {
    const first = { date: '2026-03-10', type: 'soft' as const, note: 'first' };
    const later = { date: '2026-03-10', type: 'hard' as const, note: 'later' };
    const other = { date: '2026-03-11', type: 'hard' as const, note: '' };
    expect(blocksByDate([first, other, later])).toEqual({ '2026-03-10': first, '2026-03-11': other });
  });
});

/**
 * Local time `offset` days from today at the given hour. The Date constructor carries over month
 * ends, so -1 on the 1st gives the last day of the month before, and a 23- or 25-hour day does not
 * shift the result.
 */
const day = (offset: number, hour = 0) => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset, hour);
};

/**
 * Builds a stored match result: recommendations keyed by task id, so a second one for the same
 * task would replace the first, and the same rainy forecast for each given date. Both timestamps
 * are the current time, so the result counts as just fetched.
 */
function lastMatch(recs: Recommendation[], dailyDates: string[]): LastMatch {
  return {
    recommendations: Object.fromEntries(recs.map((r) => [r.taskId, r])),
    daily: dailyDates.map((date) => ({
      date,
      weatherCode: 61,
      dayWeatherCode: 61,
      nightWeatherCode: 3,
      tempMax: 20,
      tempMin: 9,
      precipSum: 1,
      precipProbabilityMax: 50,
      windMax: 12,
    })),
    hours: [],
    current: null,
    forecastGeneratedAt: new Date().toISOString(),
    cachedAt: new Date().toISOString(),
  };
}

/**
 * Registers the real day screen, so that a pressed cell has a route to land on; the task route is
 * a stub.
 */
async function openCalendar(seed: HarnessSeed) {
  const h = createHarness(seed);
  renderRouter(
    { '(tabs)/calendar': CalendarScreen, 'day/[date]': DayScreen, 'task/[id]': () => <Text>task screen</Text> },
    { wrapper: h.Wrapper, initialUrl: '/calendar' },
  );
  await screen.findByTestId('calendar-screen');
  return h;
}

describe('Calendar screen', () => {
  it('marks today, blocks and past days, and opens a day', async () => {
    const today = day(0);
    const past = day(-1);
    // On the 1st of a month yesterday belongs to the previous month and has no cell in this grid,
    // so the checks on a past day are skipped then.
    const hasPastInMonth = past.getMonth() === today.getMonth();
    await openCalendar({
      tasks: [task('a', 'Knockdown spray'), task('b', 'Sow oats')],
      blockedDays: [{ date: isoDate(today), type: 'hard', note: 'Wedding' }],
      lastMatch: lastMatch(
        [
          rec('a', localHourTime(day(0, 6)), 'green'),
          rec('b', localHourTime(day(0, 9)), 'red', { conflictsWith: ['a'] }),
        ],
        [isoDate(today), isoDate(past)],
      ),
    });
    const cell = screen.getByTestId(`cal-day-${isoDate(today)}`);
    // Both jobs start today, at 6 and at 9, hence the count of 2 in the label.
    expect(cell.props.accessibilityLabel).toBe(`${today.getDate()}, 2 jobs, blocked hard`);
    expect(flat(cell)).toMatchObject({ backgroundColor: colors.stopSoft, borderColor: colors.stop, borderWidth: 2.5 });
    // Today is told by the colour of its number, which stays visible although the hard block sets
    // the cell's fill and border.
    expect(flat(screen.getByText(String(today.getDate())))).toMatchObject({ color: colors.sky });
    expect(screen.getByText('NEVER')).toBeTruthy();
    // Only job b names the other as a conflict; one side is enough to mark the day.
    expect(screen.getByTestId(`cal-conflict-${isoDate(today)}`)).toBeTruthy();
    // The bar shows the best status of the day, green from job a, not the red of job b.
    expect(flat(screen.getByTestId(`cal-bar-${isoDate(today)}`)).backgroundColor).toBe(colors.go);
    if (hasPastInMonth) {
      const pastCell = screen.getByTestId(`cal-day-${isoDate(past)}`);
      // A past day keeps its faint number but shows no weather, even with a forecast.
      expect(pastCell.findAll((n) => n.props.testID === 'weather-rain')).toHaveLength(0);
      fireEvent.press(pastCell);
      expect(screen).toHavePathname(`/day/${isoDate(past)}`);
    }
  });

  it('walks the months without bounds', async () => {
    await openCalendar({});
    // Reads the title anew at each call, because it changes with every step.
    const title = () => screen.getByTestId('month-title').props.children as string;
    const start = title();
    for (let i = 0; i < 12; i++) fireEvent.press(screen.getByRole('button', { name: 'Previous month' }));
    const yearBefore = String(new Date().getFullYear() - 1);
    // Twelve steps back from any month land in the same month of the year before, so the year
    // alone is checked; the same title after twelve steps forward covers the month.
    expect(title()).toContain(yearBefore);
    for (let i = 0; i < 12; i++) fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
    expect(title()).toBe(start);
    expect(screen.getByText('Good to go')).toBeTruthy();
    expect(screen.getByText('Conflict')).toBeTruthy();
  });
});

describe('Day screen', () => {
  async function openDay(seed: HarnessSeed, date: string) {
    const h = createHarness(seed);
    renderRouter(
      { 'day/[date]': DayScreen, 'task/[id]': () => <Text>task screen</Text> },
      { wrapper: h.Wrapper, initialUrl: `/day/${date}` },
    );
    await waitFor(() => expect(screen.getByTestId('day-screen')).toBeTruthy());
    // The screen can be present before the stored data is loaded, so the helper also waits for
    // `hydrated`. Otherwise the empty state could be seen merely because nothing had been read
    // yet.
    await waitFor(() => expect(h.getState().hydrated).toBe(true));
    return h;
  }

  it('shows only the empty state for a day without jobs or block', async () => {
    await openDay({}, '2026-03-10');
    expect(screen.getByText('Nothing scheduled here')).toBeTruthy();
    expect(screen.getByText("No job's best window lands on this day yet.")).toBeTruthy();
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('day-block')).toBeNull();
  });

  it('lists the day ranked, with its block and note, and opens a job', async () => {
    // Job c starts on 11 March and must be left out, which makes the heading say 2 jobs.
    await openDay(
      {
        tasks: [task('a', 'Knockdown spray'), task('b', 'Sow oats'), task('c', 'Cut hay')],
        blockedDays: [{ date: '2026-03-10', type: 'soft', note: '' }],
        lastMatch: lastMatch(
          [
            rec('a', '2026-03-10T09:00:00', 'green'),
            rec('b', '2026-03-10T06:00:00', 'amber'),
            rec('c', '2026-03-11T06:00:00', 'green'),
          ],
          [],
        ),
      },
      '2026-03-10',
    );
    expect(await screen.findByText('2 jobs on this day')).toBeTruthy();
    expect(screen.getByText('Soft blocked')).toBeTruthy();
    // An empty note is replaced by this text rather than leaving a blank line.
    expect(screen.getByText('No note')).toBeTruthy();
    // Other buttons may be on the screen, so only those whose test id marks a job card are kept,
    // in screen order.
    const cards = screen.getAllByRole('button').filter((b) => /^rec-card-/.test(b.props.testID ?? ''));
    // Job b at 06:00 comes before job a at 09:00, although b is amber and a is green and a was
    // seeded first.
    expect(cards.map((c) => c.props.testID)).toEqual(['rec-card-b', 'rec-card-a']);
    fireEvent.press(cards[0]);
    expect(screen).toHavePathname('/task/b');
  });

  it('shows a hard block with its note', async () => {
    // No tasks are seeded, so the block and its note must show on a day without jobs.
    await openDay({ blockedDays: [{ date: '2026-03-10', type: 'hard', note: 'Field day' }] }, '2026-03-10');
    expect(await screen.findByText('Hard blocked')).toBeTruthy();
    expect(screen.getByText('Field day')).toBeTruthy();
  });
});
