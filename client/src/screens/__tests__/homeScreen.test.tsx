/*
 * Renders the Today screen inside a test router and checks what it shows, says and requests for a
 * given store content. Cases seed a harness with jobs and a saved match, wait until loading is
 * over, then push state changes into the store or press buttons, and read the result from the
 * screen or from the harness's records of refresh, station and share calls. Window times are built
 * relative to the real current day, so the expected wording ("Missed", "3 hours old") follows from
 * offsets and not from fixed dates. The station cases share one seed builder, which varies the
 * reading and the settings.
 */
import { localHourTime, type LastMatch, type Recommendation, type Task } from '@verdalo/records';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { rec, task } from '@/domain/__fixtures__/records';
import { activeTaskRecs, rankByRecommendation } from '@/domain/recommendations';
import { shortDate } from '@/domain/dates';
import { buildWeekText } from '@/domain/weekText';
import { createHarness, type HarnessSeed } from '@/testing/screenHarness';
import { HomeScreen } from '@/screens/today/HomeScreen';

/**
 * Gives an hour on a day counted from today, in the machine's own time zone and in the records'
 * hour format. The Date constructor rolls an overflowing day into the next month, so at(1, 6) is
 * 6am tomorrow even on the 31st, and at(-1, 6) is 6am yesterday even on the 1st.
 */
const at = (days: number, hour: number) => {
  const d = new Date();
  return localHourTime(new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, hour));
};

/**
 * Builds a saved match, fresh as of this moment, from a plain list. Recommendations are keyed by
 * taskId, so a second one for the same job would replace the first. `over` is spread last and wins
 * over the defaults, which is how a case makes the forecast old or marks it as a replay.
 */
function match(recs: Recommendation[], over: Partial<LastMatch> = {}): LastMatch {
  return {
    recommendations: Object.fromEntries(recs.map((r) => [r.taskId, r])),
    daily: [],
    hours: [],
    current: null,
    forecastGeneratedAt: new Date().toISOString(),
    cachedAt: new Date().toISOString(),
    ...over,
  };
}

/**
 * The ids matter more than the titles here: a recommendation attaches to a job by id, so rec('a',
 * …) belongs to "Knockdown spray".
 */
const jobs: Task[] = [task('a', 'Knockdown spray'), task('b', 'Sow oats'), task('c', 'Cut hay')];

/**
 * Opens the screen with stub routes beside it, so that a press can be checked by the path it leads
 * to. Returns the harness, through which a case changes the state and reads the recorded calls.
 */
async function open(seed: HarnessSeed) {
  const h = createHarness(seed);
  renderRouter(
    {
      '(tabs)/index': HomeScreen,
      '(tabs)/settings': () => <Text>settings screen</Text>,
      'task/[id]': () => <Text>task screen</Text>,
      'task/edit': () => <Text>edit screen</Text>,
    },
    { wrapper: h.Wrapper },
  );
  // Waits out the loading state, so the synchronous queries that follow meet the settled screen.
  await waitFor(() => expect(screen.queryByTestId('today-loading')).toBeNull());
  return h;
}

describe('Today screen layouts', () => {
  // Renders directly instead of through open(), because open() returns after the loading state
  // that this case must catch on the first render.
  it('shows the spinner until the store is hydrated', async () => {
    const h = createHarness({ tasks: jobs });
    renderRouter({ index: HomeScreen }, { wrapper: h.Wrapper });
    expect(screen.getByText('Loading your jobs…')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Loading your jobs…')).toBeNull());
  });

  it('replaces everything with the unreachable state when nothing is cached', async () => {
    // No lastMatch is seeded: with nothing cached to fall back on, a failed refresh takes over the
    // whole screen.
    const h = await open({ tasks: jobs });
    // act flushes the re-render, so the getBy queries below can run at once without waiting.
    act(() => h.setState({ refreshState: 'error', refreshError: 'The matching service did not answer in time.' }));
    expect(screen.getByText("Can't reach the forecast service")).toBeTruthy();
    expect(
      screen.getByText(
        'The matching service did not answer in time. Check the service address (and Tailscale/network) in Settings, then retry.',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('today-list')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // The press is counted by the harness, and the next line shows that the error state stays in
    // place after it.
    expect(h.refreshCalls).toHaveLength(1);
    expect(screen.getByText("Can't reach the forecast service")).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Open Settings' }));
    expect(screen).toHavePathname('/settings');
  });

  it('uses the fixed sentence when the failed refresh gave none', async () => {
    // Same state as the case above except that refreshError is null. The advice after the first
    // sentence is identical, so the difference lies in "did not respond" against the service's own
    // "did not answer in time".
    const h = await open({ tasks: jobs });
    act(() => h.setState({ refreshState: 'error', refreshError: null }));
    expect(
      screen.getByText(
        'The matching service did not respond. Check the service address (and Tailscale/network) in Settings, then retry.',
      ),
    ).toBeTruthy();
  });

  it('keeps the cached list under an error bar when recommendations are cached', async () => {
    // One cached recommendation is enough to keep the list. The error then shrinks to a bar above
    // it, and the headline and "Then next" stay usable.
    const h = await open({
      tasks: jobs,
      lastMatch: match([rec('a', at(1, 6), 'green', { recommendedEnd: at(1, 10) })]),
    });
    act(() => h.setState({ refreshState: 'error', refreshError: null }));
    expect(screen.queryByText("Can't reach the forecast service")).toBeNull();
    expect(screen.getByText('Could not reach the matching service.')).toBeTruthy();
    expect(screen.getByText('Pull down to retry. Check the service connection in Settings.')).toBeTruthy();
    expect(screen.getByTestId('headline-card')).toBeTruthy();
    expect(screen.getByText('Then next')).toBeTruthy();
    // The bar is itself a retry button, besides pulling the list down.
    fireEvent.press(screen.getByTestId('refresh-error-bar'));
    expect(h.refreshCalls).toHaveLength(1);
  });

  it('pulling the list down calls refresh, and the indicator follows the refresh state', async () => {
    const h = await open({ tasks: jobs, lastMatch: match([rec('a', at(1, 6))]) });
    const list = screen.getByTestId('today-list');
    // There is no pull gesture in the test renderer, so the refresh control's handler is called
    // directly. The async act also waits for a promise the handler may return.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(h.refreshCalls).toHaveLength(1);
    act(() => h.setState({ refreshState: 'loading' }));
    // The list is queried afresh, so the props come from the render that followed the state
    // change.
    expect(screen.getByTestId('today-list').props.refreshControl.props.refreshing).toBe(true);
  });

  // The recommendation for job a is still stored, but a is done and b is skipped. No active job is
  // left, and that decides the empty state, whatever the saved match holds.
  it('shows "No jobs yet" when every job is done or skipped, even with old recommendations', async () => {
    await open({
      tasks: [task('a', 'Knockdown spray', { status: 'done' }), task('b', 'Sow oats', { status: 'skipped' })],
      lastMatch: match([rec('a', at(1, 6))]),
    });
    expect(screen.getByText('No jobs yet')).toBeTruthy();
    expect(
      screen.getByText('Add a job from a template and Verdalo will find its best window in the forecast.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Add your first job' }));
    expect(screen).toHavePathname('/task/edit');
  });

  // None of the three jobs has a window: a was matched without finding one, and b and c have no
  // recommendation. The expected headline is therefore "Cut hay", neither the first job in the
  // array nor the one with the red record. A day of weather for today is seeded, so the missing
  // strip comes from the missing window and not from missing weather.
  it('makes a job without a window the headline only when none has one, without a weather strip', async () => {
    await open({
      tasks: jobs,
      lastMatch: match([rec('a', null, 'red', { noWindowFound: true, reasons: ['Too windy'] })], {
        daily: [
          {
            date: at(0, 0).slice(0, 10),
            weatherCode: 1,
            dayWeatherCode: 1,
            nightWeatherCode: 0,
            tempMax: 20,
            tempMin: 8,
            precipSum: 0,
            precipProbabilityMax: 0,
            windMax: 10,
          },
        ],
      }),
    });
    // The label begins with the job's title and a full stop, which is enough to tell which job
    // became the headline.
    const headline = screen.getByTestId('headline-card');
    expect(headline.props.accessibilityLabel).toMatch(/^Cut hay\. /);
    expect(screen.getAllByText('No window').length).toBeGreaterThan(0);
    expect(screen.queryByTestId('weather-strip')).toBeNull();
  });

  // The two windows pull in opposite directions: b is earlier but red, a is a day later but amber.
  // The weather entry is for a's day, at(2, 0) cut to its date, so the strip can be filled only if
  // the screen looks up the day of the headline's window. The forecast is 3 hours and 1 minute
  // old, clear of the boundary, and reads "3 hours old".
  it('puts the weather of the window day under the headline, and the forecast date at the foot', async () => {
    await open({
      tasks: jobs,
      lastMatch: match([rec('b', at(1, 6), 'red'), rec('a', at(2, 7), 'amber')], {
        daily: [
          {
            date: at(2, 0).slice(0, 10),
            weatherCode: 1,
            dayWeatherCode: 1,
            nightWeatherCode: 0,
            tempMax: 21.4,
            tempMin: 1,
            precipSum: 0,
            precipProbabilityMax: 30,
            windMax: 9,
          },
        ],
        forecastGeneratedAt: new Date(Date.now() - 3 * 3600_000 - 60_000).toISOString(),
      }),
    });
    // The amber window beats the earlier red one for the headline.
    expect(screen.getByTestId('headline-card').props.accessibilityLabel).toMatch(/^Knockdown spray\. Marginal\./);
    // The high of 21.4 is rounded to 21.
    expect(screen.getByText('↑21°')).toBeTruthy();
    // toMatch needs a string, so this also requires the line to be one text child. The minutes are
    // optional in the pattern because a time on the hour may be written without them.
    expect(screen.getByTestId('forecast-from').props.children).toMatch(
      /^Forecast from .+, \d{1,2}(:\d\d)?[ap]m · 3 hours old$/,
    );
    // This match carries no forecastSource, so nothing may call it a recording.
    expect(screen.queryByTestId('replay-notice')).toBeNull();
    fireEvent.press(screen.getByTestId('headline-card'));
    expect(screen).toHavePathname('/task/a');
  });

  it('a saved plan read two days later: past windows read as missed, leave the headline, and the age heads Today', async () => {
    // The match is placed 47 hours back, and the same instant serves as forecast time and cache
    // time. The plan's age and the meaning of "Tomorrow" in its reasons both count from here.
    const matched = new Date(Date.now() - 47 * 3600_000);
    const twoDaysAgo = matched.toISOString();
    // Four jobs cover the outcomes: d never had a window, a and b had green windows that ended on
    // past days, and c has an amber window tomorrow. Confidence alone would put a or b first, so
    // the headline shows that a finished window no longer competes.
    await open({
      tasks: [...jobs, task('d', 'Sow canola')],
      lastMatch: match(
        [
          rec('d', null, 'red', { noWindowFound: true, reasons: ['Tomorrow is marked Never'] }),
          rec('a', at(-2, 10), 'green', { recommendedEnd: at(-2, 16) }),
          rec('b', at(-1, 6), 'green', { recommendedEnd: at(-1, 9) }),
          rec('c', at(1, 9), 'amber', { recommendedEnd: at(1, 13) }),
        ],
        { forecastGeneratedAt: twoDaysAgo, cachedAt: twoDaysAgo },
      ),
    });
    // The only window still ahead heads Today, amber as it is; the green ones are over.
    expect(screen.getByTestId('headline-card').props.accessibilityLabel).toMatch(/^Cut hay\. Marginal\./);
    // A job whose window is over keeps its card in the list. Its label gives the status "Missed"
    // and then a sentence naming the window that went by.
    const spray = screen.getByTestId('rec-card-a');
    expect(spray.props.accessibilityLabel).toMatch(/^Knockdown spray\. Missed\. Missed — the window was /);
    // Two pills, for a and b. The next line makes sure that their stored green no longer shows as
    // "Good to go" anywhere.
    expect(screen.getAllByText('Missed')).toHaveLength(2);
    expect(screen.queryByText('Good to go')).toBeNull();
    // toHaveTextContent joins the texts of nested elements with nothing between them, hence
    // "oldForecast" without a space.
    expect(screen.getByTestId('today-stale')).toHaveTextContent(/^This plan is 47 hours oldForecast from /);
    // The stored reason's "Tomorrow" was the day after the match, now past: it reads as that date.
    const dayAfter = new Date(matched.getFullYear(), matched.getMonth(), matched.getDate() + 1);
    // The stored sentence is rewritten when shown: "Tomorrow is marked Never" has its first word
    // replaced by the short date. The pattern is anchored at the end because other card text comes
    // before the reason.
    expect(screen.getByTestId('rec-card-d')).toHaveTextContent(new RegExp(`${shortDate(dayAfter)} is marked Never$`));
  });

  // The saved match itself is fresh here, as match() stamps it with the current time. The job
  // counts as missed because its window ended two days ago, not because the plan is old, and with
  // no other window there is no headline.
  it('a plan whose every window is over has no headline', async () => {
    await open({
      tasks: [jobs[0]],
      lastMatch: match([rec('a', at(-2, 10), 'green', { recommendedEnd: at(-2, 16) })]),
    });
    expect(screen.queryByTestId('headline-card')).toBeNull();
    expect(screen.getByTestId('rec-card-a').props.accessibilityLabel).toMatch(/Missed/);
  });

  it('says plainly that a recorded forecast is not for this farm', async () => {
    // The forecast's age and the recommendation are ordinary; forecastSource alone brings up the
    // notice.
    await open({ tasks: jobs, lastMatch: match([rec('a', at(1, 7))], { forecastSource: 'replay' }) });
    expect(screen.getByText('Recorded forecast — not for this farm')).toBeTruthy();
  });

  // The clash is recorded on both sides, a naming c and c naming a, so each line of the shared
  // text must name the other job by its title instead of its id.
  it('shares the plan as the farmer sees it: the recording, the clashes and the forecast’s age', async () => {
    const lastMatch = match(
      [
        rec('a', at(1, 6), 'green', { recommendedEnd: at(1, 10), conflictsWith: ['c'] }),
        rec('c', at(1, 7), 'green', { recommendedEnd: at(1, 11), conflictsWith: ['a'] }),
      ],
      { forecastSource: 'replay' },
    );
    const h = await open({ tasks: jobs, lastMatch });
    // The async act lets the share handler finish before the recorded messages are read.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share this week' })));
    const [text] = h.share.messages;
    // The expected text comes from the same builder, fed with the ranked active jobs and the age
    // line as it stands on the screen, so the shared age cannot drift from the displayed one. The
    // literal checks below pin what the builder must produce, since this comparison alone would
    // accept a mistake made on both sides.
    expect(text).toBe(
      buildWeekText(rankByRecommendation(activeTaskRecs(jobs, lastMatch.recommendations)), {
        replay: true,
        forecastFrom: screen.getByTestId('forecast-from').props.children,
      }),
    );
    expect(text).toContain('Recorded forecast — not for this farm');
    expect(text).toMatch(/Knockdown spray: .+ — clashes with Cut hay/);
    expect(text).toMatch(/Cut hay: .+ — clashes with Knockdown spray/);
    // The match was stamped a moment ago, so its age reads "just now". The signature has to be the
    // very end of the message.
    expect(text).toMatch(/\nForecast from .+ · just now\n— via Verdalo$/);
  });
});

describe('Today station card', () => {
  // Seeds a full Today list plus a station answer. `settings` replaces the default object as a
  // whole, so a case that changes the units has to repeat the service address. `station` may be a
  // reading or a function, and a function can throw to play a failed request.
  const seedWith = (
    station: HarnessSeed['station'],
    settings: HarnessSeed['settings'] = { apiBaseUrl: 'http://127.0.0.1:8787', apiKey: '' },
  ) => ({
    tasks: jobs,
    lastMatch: match([rec('a', at(1, 6))]),
    settings,
    station,
  });

  // The parts shared by the readings; each case adds its own measurements. Temperature and wind
  // are rounded (18.4 to 18, 18.6 to 19, 19.6 to 20) while Delta T keeps its decimal. With a gust
  // the wind becomes a range, without one a single figure.
  const station = { stationId: 'IHOME1', time: '2026-12-23T05:50:00Z' };
  it.each([
    [{ ...station, temperature: 18.4, humidity: 64, windSpeed: 12, deltaT: 4.2 }, '18°C · 64% · wind 12 km/h · Δ 4.2'],
    [
      { ...station, temperature: 18.6, humidity: 64, windSpeed: 12.2, windGust: 19.6, deltaT: 4.2 },
      '19°C · 64% · wind 12–20 km/h · Δ 4.2',
    ],
  ])('shows the reading %p as %p', async (reading, line) => {
    await open(seedWith(reading));
    // The reading arrives by a request after the first render, so its line is awaited; the fixed
    // texts come with the same card and can be read at once.
    expect(await screen.findByText(line)).toBeTruthy();
    expect(screen.getByText('Right now at the farm')).toBeTruthy();
    expect(screen.getByText('Measured by your weather station — not a forecast.')).toBeTruthy();
  });

  // Worked figures: 18.4°C is 65.12°F and shows 65; wind of 12 and gusts of 19.6 km/h are 7.5 and
  // 12.2 mph and show 7–12; the high of 21.4°C is 70.5°F and shows 71; the low of 1°C is 33.8°F
  // and shows 34. Frost still appears, so it is judged on the Celsius value and not on the
  // converted 34.
  it('with imperial units, the station line and the headline’s day read °F and mph; Delta T stays °C', async () => {
    const day = at(1, 0).slice(0, 10);
    await open({
      ...seedWith(
        { ...station, temperature: 18.4, humidity: 64, windSpeed: 12, windGust: 19.6, deltaT: 4.2 },
        { apiBaseUrl: 'http://127.0.0.1:8787', apiKey: '', units: 'imperial' },
      ),
      lastMatch: match([rec('a', at(1, 6))], {
        daily: [
          {
            date: day,
            weatherCode: 1,
            dayWeatherCode: 1,
            nightWeatherCode: 0,
            tempMax: 21.4,
            tempMin: 1,
            precipSum: 0,
            precipProbabilityMax: 30,
            windMax: 20,
          },
        ],
      }),
    });
    expect(await screen.findByText('65°F · 64% · wind 7–12 mph · Δ 4.2')).toBeTruthy();
    expect(screen.getByText('↑71°')).toBeTruthy();
    expect(screen.getByText('↓34°')).toBeTruthy();
    expect(screen.getByTestId('weather-strip-caption')).toHaveTextContent(/^30% rain · 12 mph · frost$/);
  });

  it('hides the card when the request fails or the service has no station', async () => {
    // A station function that throws stands in for a service that cannot be reached.
    const h = await open(
      seedWith(() => {
        throw new Error('offline');
      }),
    );
    // Waits until the request has been made. Without this the check for a missing card would pass
    // before anything had been asked.
    await waitFor(() => expect(h.stationCalls.length).toBeGreaterThan(0));
    expect(screen.queryByTestId('station-card')).toBeNull();
  });

  it('asks again after the refresh state changes', async () => {
    const h = await open(seedWith({ ...station, temperature: 18, humidity: 60, windSpeed: 10, deltaT: 3 }));
    await screen.findByTestId('station-card');
    // Counted after the card is up, so the first request is already included and the change of
    // state must add exactly one.
    const before = h.stationCalls.length;
    act(() => h.setState({ refreshState: 'loading' }));
    await waitFor(() => expect(h.stationCalls.length).toBe(before + 1));
  });

  it('makes no request in demo mode', async () => {
    const demo = await open({ ...seedWith({ ...station, temperature: 18, humidity: 60, windSpeed: 10, deltaT: 3 }) });
    // Demo mode is switched on after opening, so the case also covers a card that has to
    // disappear, not just one that never came.
    act(() => demo.setState({ demoActive: true }));
    // The baseline is taken after the switch, because requests made before it are allowed.
    const calls = demo.stationCalls.length;
    // An empty async act gives pending promises and effects a turn, so the absence below is that
    // of a settled screen.
    await act(async () => {});
    expect(screen.queryByTestId('station-card')).toBeNull();
    // The very change that triggers a new request in the case above must trigger none here.
    act(() => demo.setState({ refreshState: 'loading' }));
    expect(demo.stationCalls.length).toBe(calls);
  });

  it('makes no request without a service address', async () => {
    const h = await open(
      seedWith({ ...station, temperature: 18, humidity: 60, windSpeed: 10, deltaT: 3 }, { apiBaseUrl: '' }),
    );
    await act(async () => {});
    // Checks the calls themselves and not just the missing card, which a failed request would hide
    // as well.
    expect(h.stationCalls).toEqual([]);
    expect(screen.queryByTestId('station-card')).toBeNull();
  });
});
