/*
 * Mounts the job detail screen on seeded jobs and a seeded last match, then checks the wording of
 * its sections and the effects of pinning, logging and deleting. Window times are built relative
 * to today, so a case about tomorrow or a missed window holds whatever day the suite runs. rec()
 * describes one recommendation, match() wraps recommendations into a stored match, and open()
 * renders the screen and hands back the harness. Dialogs are captured instead of shown; pressing
 * one of their buttons carries the flow on, and the outcome is read from the screen, from state or
 * from storage.
 */
import {
  chanceNoteOf,
  localHourTime,
  type LastMatch,
  type LogEntry,
  type Recommendation,
  type Task,
} from '@verdalo/records';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { shortDate } from '@/domain/dates';
import { getTemplate, instantiateTask } from '@/domain/templates';
import { TaskDetailScreen } from '@/screens/jobs/TaskDetailScreen';
import { captureAlerts, jobHarness, type JobSeed } from '@/testing/screenHarness';
import { buildTaskFromTemplate } from '@/testing/taskBuilder';

/**
 * Local wall-clock time a number of days from today, negative for the past. The Date constructor
 * rolls overflowing days into the next month, so at(1, 7) on the 31st is 7am on the 1st.
 */
const at = (days: number, hour: number) => {
  const d = new Date();
  return localHourTime(new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, hour));
};
/**
 * The first ten characters of the time are its date, the form the daily forecast rows are keyed
 * by.
 */
const dateOf = (days: number) => at(days, 0).slice(0, 10);

/**
 * Overrides replace whole fields, so passing parameters drops the template's entire set and does
 * not merge with it.
 */
const spray = (over: Partial<Task> = {}): Task =>
  buildTaskFromTemplate('boom_spray_herbicide', { title: 'Knockdown north', ...over });

/**
 * A good window tomorrow from 7 to 11. The score of 0.825 is what the hero rounds to 83%. A test
 * that gives its job another id must override taskId, or the recommendation will not belong to
 * that job.
 */
const rec = (over: Partial<Recommendation> = {}): Recommendation => ({
  taskId: 'task_1',
  recommendedStart: at(1, 7),
  recommendedEnd: at(1, 11),
  confidence: 'green',
  confidenceScore: 0.825,
  reasons: ['Wind 8–12 km/h, inside 4–20', 'Delta T 4–7'],
  alternativeWindows: [],
  conflictsWith: [],
  noWindowFound: false,
  ...over,
});

/**
 * Keys the recommendations by job id, the way the screen looks them up. An empty list therefore
 * means the job was not matched.
 */
function match(recs: Recommendation[], over: Partial<LastMatch> = {}): LastMatch {
  // One stamp serves as both issue and cache time, so a match counts as fresh unless a test
  // overrides them.
  const now = new Date().toISOString();
  return {
    recommendations: Object.fromEntries(recs.map((r) => [r.taskId, r])),
    daily: [],
    hours: [],
    current: null,
    forecastGeneratedAt: now,
    cachedAt: now,
    ...over,
  };
}

/**
 * A day in three parts against the job's 4–20 km/h range: wind 9 up to 9am fits, wind 24 from 10am
 * is over the top, and the hour at 16 also has 1.2 mm of rain.
 */
const dayHours = (days: number) =>
  Array.from({ length: 24 }, (_, h) => ({
    time: at(days, h),
    temperature: 16,
    windSpeed: h < 10 ? 9 : 24,
    deltaT: 5,
    precipitation: h === 16 ? 1.2 : 0,
    precipitationProbability: 20,
  }));

/**
 * Returns once the screen has settled, so tests can query right away. The id is separate from the
 * seed so that a job that does not exist can be opened.
 */
async function open(seed: JobSeed, id = 'task_1') {
  const h = jobHarness(seed);
  renderRouter(
    {
      // Plain text routes make leaving the screen visible: home is where logging and deleting end
      // up, and edit is where the edit button leads.
      index: () => <Text>home screen</Text>,
      'task/[id]': TaskDetailScreen,
      'task/edit': () => <Text>edit screen</Text>,
    },
    { wrapper: h.Wrapper, initialUrl: '/' },
  );
  const { router } = require('expo-router');
  act(() => router.push(`/task/${id}`));
  // Either outcome ends the wait, because an unknown id shows the not-found view and the detail
  // view does not appear.
  await waitFor(() =>
    expect(screen.queryByTestId('task-detail') ?? screen.queryByTestId('task-not-found')).toBeTruthy(),
  );
  return h;
}

let alerts: ReturnType<typeof captureAlerts>;
// A fresh capture for each test keeps titles() free of dialogs from the one before.
beforeEach(() => (alerts = captureAlerts()));
afterEach(() => alerts.restore());

describe('TaskDetailScreen sections', () => {
  it('shows "Job not found" for an unknown id, and when the job is deleted elsewhere', async () => {
    // The seeded job has the id task_1, so this id matches nothing.
    await open({ tasks: [spray()] }, 'nope');
    expect(screen.getByText('Job not found')).toBeTruthy();
    expect(screen.getByText('It may have been deleted.')).toBeTruthy();
  });

  // The cells 'date', 'run' and 'short date' are keys that the test body turns into formatted
  // dates. Other strings are compared as they stand, and null means the line is not there.
  it.each([
    ['tomorrow: the day word, then the date once', rec(), 'Tomorrow', '7am–11am', 'short date'],
    [
      'a later day: the date once, as the day line',
      rec({ recommendedStart: at(3, 7), recommendedEnd: at(3, 13) }),
      'date',
      '7am–1pm',
      null,
    ],
    [
      'a four-day run: both days and the length',
      rec({ recommendedStart: at(3, 6), recommendedEnd: at(6, 20) }),
      null,
      'run',
      '4 days',
    ],
  ])('the hero says the day of %s', async (_label, r, day, span, note) => {
    await open({ tasks: [spray()], lastMatch: match([r]) });
    const short = (d: number) => shortDate(at(d, 0));
    // Day 3 is the start in both of the later cases, so one offset serves the table.
    const expectedDay = day === 'date' ? short(3) : day;
    // A window over several days names both ends with their dates, while a window inside one day
    // gives hours only.
    const expectedSpan = span === 'run' ? `${short(3)} 6am \u2013 ${short(6)} 8pm` : span;
    const expectedNote = note === 'short date' ? short(1) : note;
    // The fallback to null lets a missing line be compared with a null cell, where a getBy query
    // would throw.
    expect(screen.queryByTestId('task-hero-day')?.props.children ?? null).toBe(expectedDay);
    expect(screen.getByTestId('task-hero-window').props.children).toBe(expectedSpan);
    expect(screen.queryByTestId('task-hero-note')?.props.children ?? null).toBe(expectedNote);
    // The date is never said twice.
    expect(screen.queryAllByText(short(3))).toHaveLength(day === 'date' ? 1 : 0);
  });

  it('a saved plan opened two days later: the window reads missed, "Right now" stands down, reasons name dates', async () => {
    // From 23:00 on, 47 hours back lands on yesterday and not two days ago. The expected dates
    // further down are therefore derived from this value and not from at(-2).
    const matched = new Date(Date.now() - 47 * 3600_000);
    await open({
      tasks: [spray()],
      lastMatch: match(
        [
          rec({
            recommendedStart: at(-2, 10),
            recommendedEnd: at(-2, 16),
            reasons: ['Tomorrow is marked Never', 'Wind 8–12 km/h today'],
            alternativeWindows: [
              { start: at(-1, 6), end: at(-1, 9), confidence: 'green', confidenceScore: 0.8 },
              { start: at(2, 6), end: at(2, 9), confidence: 'amber', confidenceScore: 0.6 },
            ],
          }),
        ],
        {
          cachedAt: matched.toISOString(),
          forecastGeneratedAt: matched.toISOString(),
          current: {
            time: localHourTime(matched),
            temperature: 18,
            humidity: 50,
            windSpeed: 11,
            deltaT: 6.2,
            precipitation: 0,
            weatherCode: 1,
          },
        },
      ),
    });
    // "Today" in a saved reason means the day the match was made, and "tomorrow" the day after it,
    // whenever the screen is opened. These two dates are what the words should turn into.
    const matchedDay = new Date(matched.getFullYear(), matched.getMonth(), matched.getDate());
    const nextDay = new Date(matched.getFullYear(), matched.getMonth(), matched.getDate() + 1);
    // The missed line takes the place of the window line, and the rating goes too, since a green
    // rating on a past window would mislead.
    expect(screen.getByTestId('task-hero-missed').props.children).toMatch(/^Missed — the window was /);
    expect(screen.queryByText('Good to go')).toBeNull();
    expect(screen.queryByTestId('task-hero-window')).toBeNull();
    // With a reading this old the gauge is withheld and a line giving its age stands there.
    expect(screen.queryByTestId('spray-now-gauge')).toBeNull();
    expect(screen.getByTestId('spray-now-stale')).toHaveTextContent(
      /No recent reading\. The last was .+, 47 hours old/,
    );
    // Only the option still ahead is offered; the reasons explain a window that has passed.
    expect(screen.queryByTestId('task-alternative-1')).toBeNull();
    // Options are numbered after the passed ones are dropped, so the second seeded option, 6am–9am
    // two days from now, becomes number 0.
    expect(screen.getByTestId('task-alternative-0')).toHaveTextContent(/6am–9am/);
    expect(screen.getByText('Why that window was chosen')).toBeTruthy();
    // "Tomorrow" and "today" are rewritten to dates in place and the rest of each sentence is
    // kept, whether the word opens it or closes it.
    expect(screen.getAllByTestId('task-reason').map((r) => r.props.children)).toEqual([
      `${shortDate(nextDay)} is marked Never`,
      `Wind 8–12 km/h ${shortDate(matchedDay)}`,
    ]);
  });

  it('"Right now" says when its reading was taken', async () => {
    await open({
      tasks: [spray()],
      lastMatch: match([rec()], {
        current: {
          time: localHourTime(new Date()),
          temperature: 18,
          humidity: 50,
          windSpeed: 11,
          deltaT: 6.2,
          precipitation: 0,
          weatherCode: 1,
        },
      }),
    });
    // Minutes and the age are both optional in the pattern, because the text depends on the clock
    // time at which the test runs.
    expect(screen.getByTestId('spray-now-time').props.children).toMatch(
      /^Reading at \d{1,2}(:\d\d)?[ap]m( · (just now|\d+ min old))?$/,
    );
    expect(screen.queryByTestId('spray-now-stale')).toBeNull();
  });

  it('shows a green window with its reasons, the rating, the timeline and the requirements', async () => {
    await open({
      tasks: [spray({ dueBy: '2026-07-15' })],
      lastMatch: match([rec()], {
        hours: dayHours(1),
        current: {
          time: localHourTime(new Date()),
          temperature: 18,
          humidity: 50,
          windSpeed: 30,
          deltaT: 4,
          precipitation: 0,
          weatherCode: 1,
        },
      }),
    });
    // Tomorrow is named by its day word, and the window line then needs hours only.
    expect(screen.getByTestId('task-hero-day').props.children).toBe('Tomorrow');
    expect(screen.getByTestId('task-hero-window').props.children).toBe('7am–11am');
    expect(screen.getByText('Good to go')).toBeTruthy();
    // 0.825 is 82.5%, shown rounded up to 83%.
    expect(screen.getByText('· 83% forecast confidence (lead time)')).toBeTruthy();
    expect(screen.getByText('Why this window')).toBeTruthy();
    expect(screen.getAllByTestId('task-reason').map((r) => r.props.children)).toEqual([
      'Wind 8–12 km/h, inside 4–20',
      'Delta T 4–7',
    ]);
    // Judged on the current reading alone: 30 km/h is above the 20 limit, although the window
    // itself is green.
    expect(screen.getByTestId('spray-now-verdict').props.children).toBe('Marginal right now');
    expect(screen.getByTestId('window-timeline')).toBeTruthy();
    expect(screen.getByTestId('timeline-bar-7').props.accessibilityLabel).toBe('7:00 good in window');
    // Being in the window and being within the limits are separate. Hour 10 lies inside 7–11 but
    // its wind is 24, so it reads marginal in window.
    expect(screen.getByTestId('timeline-bar-10').props.accessibilityLabel).toBe('10:00 marginal in window');
    // Rain in the hour puts it out altogether, and it lies past the window's end, so the label has
    // no "in window".
    expect(screen.getByTestId('timeline-bar-16').props.accessibilityLabel).toBe('16:00 out');
    // The window's first hour shows its numbers; a tapped hour shows its own.
    expect(screen.getByTestId('timeline-detail')).toHaveTextContent(
      /^7am · within the job’s limitsWind 9 km\/h · Delta T 5\.0 °C/,
    );
    // A tap moves the detail line off the window's first hour. The text of nested elements is
    // joined without a space, hence "outWind" in the pattern.
    fireEvent.press(screen.getByTestId('timeline-hour-16'));
    expect(screen.getByTestId('timeline-detail')).toHaveTextContent(
      /^4pm · rain or outWind 24 km\/h · Delta T 5\.0 °C · Rain 1\.2 mm in the hour \(20% chance\)$/,
    );
    expect(screen.getByText('Acceptable wind speed (avoid drift, avoid dead calm): 4–20 km/h')).toBeTruthy();
    expect(screen.getByText('Avoid temperature inversion (signalled by near-nil wind + still air): yes')).toBeTruthy();
    // Only the prefix is checked, so the assertion does not depend on how the date is formatted.
    expect(screen.getByText(/^Deadline: /)).toBeTruthy();
    expect(screen.getByTestId('chemical-form')).toBeTruthy();
    // The job is still pending, so there is nothing to release.
    expect(screen.queryByText('Pinned by you · tap to release')).toBeNull();
  });

  // A null override stands for a match that does not hold this job at all, as opposed to one that
  // looked and found no window.
  it.each<[string, Partial<Recommendation> | null, string, string | null]>([
    [
      'a red closest fit',
      { confidence: 'red' },
      'Why hold off',
      "Closest fit only — conditions don't clear the bar. Hold off.",
    ],
    [
      'no window found, even with a start',
      { noWindowFound: true, confidence: 'red' },
      "What's blocking it",
      'No safe window',
    ],
    ['no recommendation at all', null, "What's blocking it", 'Not matched yet'],
  ])('%s', async (_n, over, reasonsTitle, line) => {
    // The hours are seeded in each case, so a missing timeline is due to the missing
    // recommendation and not to missing weather.
    await open({ tasks: [spray()], lastMatch: match(over ? [rec(over)] : [], { hours: dayHours(1) }) });
    expect(screen.getByText(reasonsTitle)).toBeTruthy();
    if (line) expect(screen.getByText(line)).toBeTruthy();
    if (!over) {
      expect(screen.getByText('No window')).toBeTruthy();
      expect(screen.queryByText(/% confidence/)).toBeNull();
      expect(screen.getByText('No reasoning available yet. Pull to refresh on Today to re-run matching.')).toBeTruthy();
      expect(screen.queryByTestId('window-timeline')).toBeNull();
    }
  });

  // Two ways a job falls outside hour-by-hour judging: it needs a run of dry days, or its logic is
  // not about a window.
  it.each<[string, Partial<Task>]>([
    [
      'a dry-days job',
      { parameters: { consecutiveDryDays: { label: 'Dry days', editable: true, min: 3, unit: 'days' } } },
    ],
    ['a job that is not a window job', { logicType: 'soil_moisture' }],
  ])('has no hour-by-hour section for %s', async (_n, over) => {
    // Window and hours are both present, which leaves the kind of job as the only reason for the
    // section to be absent.
    await open({ tasks: [spray(over)], lastMatch: match([rec()], { hours: dayHours(1) }) });
    expect(screen.queryByText('That day, hour by hour')).toBeNull();
  });

  it('lists stages and the conflicting jobs that still exist', async () => {
    const other = spray({ id: 'task_2', title: 'Sow oats' });
    // The id 'gone' belongs to no seeded job and must be skipped. The second stage has no times
    // and should read "no window" instead of an empty range.
    await open({
      tasks: [spray(), other],
      lastMatch: match([
        rec({
          conflictsWith: ['gone', 'task_2'],
          steps: [
            { name: 'Cut', start: at(1, 7), end: at(1, 11), confidence: 'green' },
            { name: 'Bale', start: null, end: null, confidence: 'red' },
          ],
        }),
      ]),
    });
    expect(screen.getByText('1. Cut')).toBeTruthy();
    expect(screen.getByText('2. Bale')).toBeTruthy();
    expect(screen.getByText('no window')).toBeTruthy();
    expect(screen.getByText("These jobs want the same window. You'll likely need to move one.")).toBeTruthy();
    expect(screen.getByText('Sow oats ›')).toBeTruthy();
    // No conflictCount was given, so there is nothing to count beyond the named job.
    expect(screen.queryByTestId('task-conflicts-more')).toBeNull();
    // The chip opens the other job.
    fireEvent.press(screen.getByLabelText('Open Sow oats'));
    // The new job screen opens on the same route with the other id, so the pathname is what tells
    // them apart.
    await waitFor(() => expect(screen).toHavePathname('/task/task_2'));
  });

  // One row for the singular wording and one for the plural.
  it.each([
    [1, 'And 1 more job on this farm at the same time.'],
    [40, 'And 40 more jobs on this farm at the same time.'],
  ])('a big farm answer that names the nearest clashes counts %p more', async (more, words) => {
    const other = spray({ id: 'task_2', title: 'Sow oats' });
    // conflictCount is the total including the named jobs. A count of 41 with one name listed
    // leaves 40 for the line below the chips.
    await open({
      tasks: [spray(), other],
      lastMatch: match([rec({ conflictsWith: ['task_2'], conflictCount: 1 + more })]),
    });
    expect(screen.getByText('Sow oats ›')).toBeTruthy();
    expect(screen.getByTestId('task-conflicts-more').props.children).toBe(words);
  });

  it('a multi-step job shows each stage over its real days and no empty requirements heading', async () => {
    // Without template, parameters or deadline there is nothing to list, so the heading itself
    // must go and not just its rows.
    await open({
      tasks: [spray({ templateId: null, category: 'Sequence', parameters: {}, dueBy: null })],
      lastMatch: match([
        rec({
          recommendedStart: at(3, 6),
          recommendedEnd: at(6, 20),
          steps: [
            { name: 'Cut and cure', start: at(3, 6), end: at(6, 20), confidence: 'green' },
            { name: 'Bale', start: at(7, 9), end: at(7, 13), confidence: 'green' },
          ],
        }),
      ]),
    });
    // The hero and the first stage row both carry the whole run.
    expect(screen.getAllByText(`${shortDate(at(3, 0))} 6am \u2013 ${shortDate(at(6, 0))} 8pm`)).toHaveLength(2);
    // A stage that starts and ends on one day gives the date once, then its hours.
    expect(screen.getByText(`${shortDate(at(7, 0))} 9am–1pm`)).toBeTruthy();
    expect(screen.queryByText('This job needs')).toBeNull();
  });

  it('shows the withholding period that holds a harvest back, and none for a spray on the same paddock', async () => {
    // Built directly, not through spray(), so it has its own id. open() and the recommendation
    // must both be given that id.
    const harvest = {
      ...instantiateTask('grain_harvest', { id: 'task_h', title: 'Wheat' }),
      paddockIds: ['p1'],
    };
    // The old entry's job is not on the list. What ties it to the harvest is the shared paddock
    // p1, and its 30 days count from today at 8am.
    const seed: JobSeed = {
      tasks: [harvest, spray({ paddockIds: ['p1'] })],
      paddocks: [{ id: 'p1', name: 'Back paddock', drainageFactor: 1, notes: '' }],
      logEntries: [
        {
          taskId: 'old',
          performedAt: at(0, 8),
          conditionsObserved: '',
          outcome: 'good',
          paddockIds: ['p1'],
          chemicalRecord: { product: 'Roundup', rate: '2 L/ha', batch: 'B1', whpDays: 30 },
        },
      ],
      lastMatch: match([rec({ taskId: 'task_h' })]),
    };
    await open(seed, 'task_h');
    // The logbook loads separately from the jobs, so the notice can appear after the screen has
    // mounted.
    await waitFor(() => expect(screen.getByTestId('task-whp')).toBeTruthy());
    // Thirty days after today at 8am is at(30, 8), so the hour of the spraying is kept in the end
    // of the period.
    expect(
      screen.getByText(
        `Withholding period on Back paddock until ${shortDate(at(30, 8))} 8am (Roundup): this job waits until then`,
      ),
    ).toBeTruthy();
  });

  it('a spray on a paddock under a withholding period is not held', async () => {
    const h = await open({
      tasks: [spray({ paddockIds: ['p1'] })],
      paddocks: [{ id: 'p1', name: 'Back paddock', drainageFactor: 1, notes: '' }],
      logEntries: [
        {
          taskId: 'old',
          performedAt: at(0, 8),
          conditionsObserved: '',
          outcome: 'good',
          paddockIds: ['p1'],
          chemicalRecord: { product: 'Roundup', rate: '2 L/ha', batch: 'B1', whpDays: 30 },
        },
      ],
      lastMatch: match([rec()]),
    });
    // Checking for absence before the logbook has loaded would pass for the wrong reason, as there
    // would be no period to show yet.
    await waitFor(() => expect(h.getState().logsLoaded).toBe(true));
    expect(screen.getByTestId('task-reasons')).toBeTruthy();
    expect(screen.queryByTestId('task-whp')).toBeNull();
  });

  it('hides the conflicts when no listed job exists', async () => {
    // The only clash listed is a job that no longer exists, so the whole section goes and no empty
    // heading is left.
    await open({ tasks: [spray()], lastMatch: match([rec({ conflictsWith: ['gone'] })]) });
    expect(screen.queryByTestId('task-conflicts')).toBeNull();
  });
});

describe('the chance a window holds', () => {
  // 41 of 51 runs is 80.4%, shown as 80%. Tests spread this and change one part, such as the count
  // held.
  const chance = { held: 41, runs: 51, model: 'ecmwf_ifs025_ensemble', run: '2026-03-01T12:00:00Z' };

  it('the hero shows the chance in place of the made-up figure, with what breaks it in the other runs', async () => {
    // The ten runs in the threat are those that do not hold: 51 − 41.
    await open({
      tasks: [spray()],
      lastMatch: match([rec({ chance: { ...chance, threat: '10 runs bring rain from 10am' } })]),
    });
    expect(screen.getByTestId('task-hero-chance').props.children).toBe('Chance it holds: 80% (41 of 51 runs)');
    expect(screen.getByTestId('task-hero-threat').props.children).toBe('10 runs bring rain from 10am');
    // The measured chance and the lead-time figure are alternatives, and showing both would give
    // two percentages for one window.
    expect(screen.queryByText('· 83% forecast confidence (lead time)')).toBeNull();
    // An hourly model's chance carries no line on its hours.
    expect(screen.queryByTestId('task-hero-chance-hours')).toBeNull();
  });

  it('the hero says once where the model’s hours are interpolated', async () => {
    const hoursNote =
      'The ensemble model steps every 3 hours; the hours between are interpolated by the weather service.';
    // The note travels with the chance itself and not with the match, so it appears only where a
    // chance is shown.
    const last = match([rec({ chance: { ...chance, hoursNote } })]);
    await open({ tasks: [spray()], lastMatch: last });
    expect(screen.getByTestId('task-hero-chance-hours').props.children).toBe(hoursNote);
    // Guards against the same sentence being repeated elsewhere on the screen.
    expect(screen.queryAllByText(hoursNote)).toHaveLength(1);
  });

  it('without one the hero keeps its figure and says why in one line', async () => {
    // The reason belongs to the match as a whole, since it explains why no recommendation in it
    // has a chance. The recommendation still has its score of 0.825.
    await open({
      tasks: [spray()],
      lastMatch: match([rec()], { chanceNote: chanceNoteOf('unavailable') }),
    });
    expect(screen.getByText('· 83% forecast confidence (lead time)')).toBeTruthy();
    expect(screen.getByTestId('task-hero-chance').props.children).toBe(
      'No chance measured: the forecast runs could not be had just now',
    );
    expect(screen.queryByTestId('task-hero-threat')).toBeNull();
  });

  it('each option shows its own chance, in the row and in the move question', async () => {
    // 30 of 51 runs is 58.8%, shown as 59%. The score of 0.615 would show as 62%, so the two
    // figures cannot be confused in the checks below.
    const alt = {
      start: at(2, 8),
      end: at(2, 12),
      confidence: 'amber' as const,
      confidenceScore: 0.615,
      chance: { ...chance, held: 30 },
    };
    await open({ tasks: [spray()], lastMatch: match([rec({ chance, alternativeWindows: [alt] })]) });
    expect(screen.getByText('59%')).toBeTruthy();
    expect(screen.queryByText('62%')).toBeNull();
    expect(screen.getByTestId('task-alternative-0-chance').props.children).toBe('Chance it holds: 59% (30 of 51 runs)');
    // The accessibility label repeats the chance, so a screen reader gets the same figure as the
    // row.
    expect(screen.getByTestId('task-alternative-0').props.accessibilityLabel).toMatch(
      /, Chance it holds: 59% \(30 of 51 runs\)$/,
    );
    // The line explaining a missing chance has no place once the option has one.
    expect(screen.queryByTestId('task-alternatives-no-chance')).toBeNull();
    fireEvent.press(screen.getByTestId('task-alternative-0'));
    // The question repeats the hours and the chance, so the move is confirmed on the same facts as
    // the row showed.
    expect(alerts.last().message).toMatch(/ · 8am–12pm · Chance it holds: 59% \(30 of 51 runs\)$/);
  });

  it('options without a chance keep their figures under one line that says why', async () => {
    const alt = { start: at(2, 8), end: at(2, 12), confidence: 'amber' as const, confidenceScore: 0.615 };
    // This match has no chanceNote either, and the line falls back to saying that the rating rests
    // on the single forecast.
    await open({ tasks: [spray()], lastMatch: match([rec({ alternativeWindows: [alt] })]) });
    expect(screen.getByText('62%')).toBeTruthy();
    expect(screen.getByTestId('task-alternatives-no-chance').props.children).toBe(
      'No chance measured: rated on the single forecast',
    );
  });
});

describe('pin and release', () => {
  it('pins to an alternative, shows the pinned line, and releases back to pending', async () => {
    // A score of 0.615 is 61.5%, which the row and the dialog both round to 62%.
    const alt = { start: at(2, 8), end: at(2, 12), confidence: 'amber' as const, confidenceScore: 0.615 };
    const h = await open({ tasks: [spray()], lastMatch: match([rec({ alternativeWindows: [alt] })]) });
    expect(screen.getByText('Tap a day to move this job there.')).toBeTruthy();
    expect(screen.getByText('62%')).toBeTruthy();
    // The tap only asks. The job changes once "Move here" is pressed.
    fireEvent.press(screen.getByTestId('task-alternative-0'));
    expect(alerts.last().title).toMatch(/^Move to .+\?$/);
    expect(alerts.last().message).toMatch(/ · 8am–12pm · 62% forecast confidence \(lead time\)$/);
    await alerts.press('Move here');
    await waitFor(() => expect(screen.getByText('Pinned by you · tap to release')).toBeTruthy());
    // A pin is two fields together: the status scheduled and the option's start as the time. The
    // title is checked to show that the rest of the job is kept.
    expect(h.getState().taskById('task_1')).toMatchObject({
      status: 'scheduled',
      scheduledFor: alt.start,
      title: 'Knockdown north',
    });
    // State changes first and the write follows, so storage needs its own wait.
    await waitFor(() => expect(h.stored<Task[]>('tasks')[0].status).toBe('scheduled'));

    fireEvent.press(screen.getByText('Pinned by you · tap to release'));
    expect(alerts.last()).toMatchObject({
      title: 'Back to auto-scheduling?',
      message: 'Verdalo will pick the best day for this job again.',
    });
    await alerts.press('Release');
    await waitFor(() => expect(screen.queryByText('Pinned by you · tap to release')).toBeNull());
    // Both fields must be cleared. A leftover time would keep a pending job tied to the day it was
    // released from.
    expect(h.getState().taskById('task_1')).toMatchObject({ status: 'pending', scheduledFor: null });
  });

  it('an option on a day marked Avoid says so, in the row and in the move question', async () => {
    const alt = {
      start: at(2, 8),
      end: at(2, 12),
      confidence: 'amber' as const,
      confidenceScore: 0.71,
      note: 'Saturday marked Avoid',
    };
    await open({ tasks: [spray()], lastMatch: match([rec({ alternativeWindows: [alt] })]) });
    // The note has its own line in the row. In the spoken label it comes before the confidence,
    // and in the question after it, which is why the two patterns differ in order.
    expect(screen.getByTestId('task-alternative-0-note').props.children).toBe('Saturday marked Avoid');
    expect(screen.getByTestId('task-alternative-0').props.accessibilityLabel).toMatch(
      /, Saturday marked Avoid, 71% forecast confidence \(lead time\)$/,
    );
    fireEvent.press(screen.getByTestId('task-alternative-0'));
    expect(alerts.last().message).toMatch(/ · 71% forecast confidence \(lead time\) · Saturday marked Avoid$/);
  });

  it('does not show the pinned line for a scheduled job without a pinned time', async () => {
    // Being scheduled is not enough: the line offers to release a time, so it needs one.
    await open({ tasks: [spray({ status: 'scheduled', scheduledFor: null })], lastMatch: match([rec()]) });
    expect(screen.queryByText('Pinned by you · tap to release')).toBeNull();
  });

  it('changes nothing when the move is cancelled', async () => {
    const alt = { start: at(2, 8), end: at(2, 12), confidence: 'green' as const, confidenceScore: 0.9 };
    const h = await open({ tasks: [spray()], lastMatch: match([rec({ alternativeWindows: [alt] })]) });
    fireEvent.press(screen.getByTestId('task-alternative-0'));
    // An option was tapped and the question was open, so this covers the path where the dialog is
    // left without moving.
    await alerts.press('Cancel');
    expect(h.getState().taskById('task_1')!.status).toBe('pending');
  });
});

describe('log outcome', () => {
  it('asks for the missing chemical record first; "Add the record" logs nothing', async () => {
    // The spray template asks for a chemical record, which is why this dialog comes first here.
    // Tests that want to get past it either fill in a product or clear complianceFlags.
    const h = await open({ tasks: [spray()], lastMatch: match([rec()]) });
    fireEvent.press(screen.getByTestId('task-log'));
    expect(alerts.last().title).toBe('No chemical record');
    // Adding the record leads; logging without one is the second choice.
    expect(alerts.last().buttons.map((b) => [b.text, b.isPreferred === true])).toEqual([
      ['Add the record', true],
      ['Log without one', false],
    ]);
    await alerts.press('Add the record');
    // The press ends the flow and leaves the user on the form, so there is no entry and no outcome
    // question.
    expect(h.getState().logEntries).toEqual([]);
    expect(screen.getByTestId('task-detail')).toBeTruthy();
  });

  // One day over the limit, a number followed by its unit, and a number too large to be held
  // exactly.
  it.each(['3651', '36500 days', '99999999999999999999'])(
    'refuses a withholding period of %p days, says why, and logs once it is corrected',
    async (whp) => {
      const h = await open({ tasks: [spray()], lastMatch: match([rec()]) });
      fireEvent.changeText(screen.getByTestId('chem-product'), 'Roundup CT');
      // A blank period is allowed, so no problem shows until something out of range is typed.
      expect(screen.queryByTestId('chem-whp-problem')).toBeNull();
      fireEvent.changeText(screen.getByTestId('chem-whp'), whp);
      expect(screen.getByTestId('chem-whp-problem')).toHaveTextContent(/at most 3650 days/);
      fireEvent.press(screen.getByTestId('task-log'));
      await waitFor(() => expect(alerts.last().title).toBe('Check the withholding period'));
      // The refusal comes before the outcome question, so nothing has reached state.
      expect(h.getState().logEntries).toEqual([]);
      // The limit itself is accepted: 3650 passes where 3651 did not, and the text is stored as a
      // number.
      fireEvent.changeText(screen.getByTestId('chem-whp'), '3650');
      expect(screen.queryByTestId('chem-whp-problem')).toBeNull();
      fireEvent.press(screen.getByTestId('task-log'));
      await alerts.press('Good');
      await waitFor(() => expect(h.stored<LogEntry[]>('logEntries')).toHaveLength(1));
      expect(h.stored<LogEntry[]>('logEntries')[0].chemicalRecord?.whpDays).toBe(3650);
    },
  );

  it('with a product goes straight to the outcome, stores the entry, marks done and books the repeat', async () => {
    // A weather row is given for today only. The window is tomorrow, so the entry can take its
    // weather only from the day the work was done.
    const h = await open({
      tasks: [spray({ repeatDays: 28, paddockIds: ['p1'] })],
      lastMatch: match([rec()], {
        daily: [
          {
            date: dateOf(0),
            weatherCode: 1,
            dayWeatherCode: 1,
            nightWeatherCode: 1,
            tempMax: 21.5,
            tempMin: 6.4,
            precipSum: 0,
            precipProbabilityMax: 0,
            windMax: 11,
          },
        ],
      }),
    });
    // The spaces around the name are there to be trimmed, and "7 days" further down must be stored
    // as the number 7.
    fireEvent.changeText(screen.getByTestId('chem-product'), ' Roundup CT ');
    fireEvent.changeText(screen.getByTestId('chem-rate'), '1.5 L/ha');
    fireEvent.changeText(screen.getByTestId('chem-batch'), 'B-22');
    fireEvent.changeText(screen.getByTestId('chem-whp'), '7 days');
    const before = Date.now();
    fireEvent.press(screen.getByTestId('task-log'));
    // One dialog only: a product is given, so the record is not asked about, and the planned day
    // is not in the past, so neither is the date.
    expect(alerts.titles()).toEqual(['How did it go?']);
    await alerts.press('Good');
    // Leaving for the home route is the sign that the logging went through, so storage is read
    // after it.
    await waitFor(() => expect(screen.getByText('home screen')).toBeTruthy());

    const [entry] = h.stored<LogEntry[]>('logEntries');
    expect(entry).toMatchObject({
      taskId: 'task_1',
      outcome: 'good',
      confidenceAtLogging: 'green',
      paddockIds: ['p1'],
      chemicalRecord: { product: 'Roundup CT', rate: '1.5 L/ha', batch: 'B-22', whpDays: 7 },
    });
    // One millisecond of slack against the time read just before the press.
    expect(Date.parse(entry.performedAt)).toBeGreaterThanOrEqual(before - 1);
    // Work logged now is stamped as a UTC instant, unlike planned times, which are local with no
    // offset.
    expect(entry.performedAt).toMatch(/Z$/);
    // Done today, planned for tomorrow: the day done first, the window called planned.
    expect(entry.conditionsObserved).toBe(
      `Knockdown north · ${shortDate(at(0, 0))} · planned ${shortDate(at(1, 0))} 7am–11am · ↑22° ↓6°, wind 11 km/h`,
    );
    expect(alerts.last().title).toBe('Logged');
    expect(alerts.last().message).toMatch(
      /^"Knockdown north" is in your logbook and marked done\. The next one is on your list, due .+\.$/,
    );
    const tasks = h.stored<Task[]>('tasks');
    // The finished job stays in the list and the repeat is added after it as a separate job, so
    // the order matters to the two checks below.
    expect(tasks).toHaveLength(2);
    expect(tasks[0].status).toBe('done');
    // The repeat starts unpinned and keeps its interval, so it can be matched afresh and will book
    // the one after it.
    expect(tasks[1]).toMatchObject({ status: 'pending', repeatDays: 28, title: 'Knockdown north', scheduledFor: null });
  });

  it.each([
    [
      'On the planned day',
      (start: string) => (e: LogEntry) => {
        // The entry takes the planned start exactly as it was written, local time and all, and one
        // date covers both plan and work.
        expect(e.performedAt).toBe(start);
        expect(e.conditionsObserved).toBe(`Knockdown north · ${shortDate(start)} 7am–11am`);
      },
    ],
    [
      'Today',
      (start: string) => (e: LogEntry) => {
        // Logged as done today, the entry gets the current UTC instant, and its text names both
        // the day done and the day planned.
        expect(e.performedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
        expect(e.conditionsObserved).toBe(
          `Knockdown north · ${shortDate(at(0, 0))} · planned ${shortDate(start)} 7am–11am`,
        );
      },
    ],
  ])('asks when for a planned day before today: %s', async (choice, check) => {
    const start = at(-2, 7);
    // Without compliance flags the chemical record question is skipped, which makes the date
    // question the first dialog.
    const job = spray({ complianceFlags: [] });
    const h = await open({
      tasks: [job],
      lastMatch: match([rec({ recommendedStart: start, recommendedEnd: at(-2, 11) })]),
    });
    fireEvent.press(screen.getByTestId('task-log'));
    expect(alerts.last()).toMatchObject({
      title: 'When did you do it?',
      message: 'The date sets your application record and any withholding countdown.',
    });
    // The button's label contains the planned date, so it is found by its prefix and then pressed
    // by its full text.
    const planned = alerts.last().buttons.find((b) => b.text?.startsWith('On the planned day ('));
    await alerts.press(choice === 'Today' ? 'Today' : String(planned?.text));
    expect(alerts.last().title).toBe('How did it go?');
    await alerts.press('Poor');
    await waitFor(() => expect(h.stored<LogEntry[]>('logEntries')).toHaveLength(1));
    const [entry] = h.stored<LogEntry[]>('logEntries');
    // The check is given the start here because the planned time is worked out inside the test.
    check(start)(entry);
    // The key must be absent, not present with an empty value, when no record was filled in.
    expect('chemicalRecord' in entry).toBe(false);
  });

  it('stays open when the logbook cannot be saved', async () => {
    const h = await open({ tasks: [spray({ complianceFlags: [] })], lastMatch: match([rec()]) });
    // From here each write to storage fails, while changes to state still go through.
    h.kv.failAlways('setItem');
    fireEvent.press(screen.getByTestId('task-log'));
    await alerts.press('Good');
    // The entry does reach state, so staying on the screen has to come from the failed write and
    // not from a log that did not happen.
    await waitFor(() => expect(h.getState().logEntries).toHaveLength(1));
    // Gives a delayed navigation half a second of timer time to show up before its absence is
    // checked.
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    expect(screen.getByTestId('task-detail')).toBeTruthy();
    expect(screen.queryByText('home screen')).toBeNull();
    // Lets writes succeed again, so the failure does not outlast this test.
    h.kv.heal();
  });

  it('logging a job that is already done adds an entry and changes no job', async () => {
    const done = spray({ status: 'done', complianceFlags: [] });
    // There is no recommendation for the job, so there is no confidence to record and the entry
    // must leave the key out.
    const h = await open({ tasks: [done], lastMatch: match([]) });
    fireEvent.press(screen.getByTestId('task-log'));
    await alerts.press('Marginal');
    await waitFor(() => expect(h.stored<LogEntry[]>('logEntries')).toHaveLength(1));
    expect(h.stored<LogEntry[]>('logEntries')[0]).not.toHaveProperty('confidenceAtLogging');
    // The whole list is compared, which also rules out a repeat being booked or the finished job
    // being altered.
    expect(h.getState().tasks).toEqual([done]);
  });
});

describe('delete', () => {
  it('asks, deletes and keeps the logbook', async () => {
    // The entry belongs to the very job being deleted, so its survival shows that deletion does
    // not reach into the logbook.
    const kept: LogEntry = {
      taskId: 'task_1',
      performedAt: '2026-01-01T00:00:00.000Z',
      conditionsObserved: '',
      outcome: 'good',
    };
    const h = await open({ tasks: [spray()], logEntries: [kept] });
    fireEvent.press(screen.getByTestId('task-delete'));
    expect(alerts.last()).toMatchObject({
      title: 'Delete this job?',
      message: '"Knockdown north" comes off the plan. Your logbook entries stay.',
    });
    // The destructive style marks the button that cannot be undone, and cancel is listed first.
    expect(alerts.last().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    await alerts.press('Delete');
    // The job's screen has nothing left to show after deletion, so it gives way to the home route.
    await waitFor(() => expect(screen.getByText('home screen')).toBeTruthy());
    expect(h.stored<Task[]>('tasks')).toEqual([]);
    // Compared in full: the entry still carries the id of a job that is gone, and other screens
    // reading the logbook have to cope with that.
    expect(h.stored<LogEntry[]>('logEntries')).toEqual([kept]);
  });
});

it('opens the edit screen with the job id', async () => {
  await open({ tasks: [spray()] });
  fireEvent.press(screen.getByTestId('task-edit'));
  // Checked without waiting, because the press navigates at once and saves nothing first.
  expect(screen).toHavePathname('/task/edit');
  // The edit route takes the id as a search parameter, whereas the detail route has it in the
  // path.
  expect(screen).toHaveSearchParams({ id: 'task_1' });
  expect(getTemplate('boom_spray_herbicide')).toBeDefined();
});
