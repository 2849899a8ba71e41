import type { LastMatch } from '@verdalo/records';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createHarness } from '@/testing/screenHarness';
import { zoneHours } from '@/testing/zoneHours';
import { RadarScreen } from '../RadarScreen';
import { SeasonalScreen } from '../SeasonalScreen';

/**
 * The coordinates carry four decimals so that the radar test can see them cut to three.
 */
const farm = { id: 'farm_1', name: 'Home', location: { latitude: -37.4321, longitude: 145.1287 } };
/**
 * Only the date, temperatures and rain vary; the other figures are fixed because no check here
 * rests on them.
 */
const day = (date: string, tempMax: number, tempMin: number, precipSum: number) => ({
  date,
  weatherCode: 3,
  dayWeatherCode: 3,
  nightWeatherCode: 3,
  tempMax,
  tempMin,
  precipSum,
  precipProbabilityMax: 10,
  windMax: 12,
});
// 10:30pm on 1 March at a farm on Perth's clock, while the phone (Melbourne) is in 2 March.
const NOW = Date.UTC(2026, 2, 1, 14, 30);
/**
 * 16:00 UTC on 28 February is midnight in Perth, so the hours start with the farm's 1 March. The
 * daily rows straddle that date: 28 February is past and must not count, while 1 and 2 March must.
 * Taking the phone's date instead would leave only 2 March, giving 25° and no rain.
 */
const lastMatch: LastMatch = {
  recommendations: {},
  daily: [day('2026-02-28', 30, 20, 40), day('2026-03-01', 24, 10, 1.2), day('2026-03-02', 25, 11.5, 0)],
  hours: zoneHours('Australia/Perth', Date.UTC(2026, 1, 28, 16), 72),
  current: null,
  forecastGeneratedAt: '2026-03-01T00:00:00.000Z',
  cachedAt: '2026-03-01T00:00:00.000Z',
};
/**
 * The rain figure covers a fortnight, so it is scaled to the days held: 14 mm × 2 / 14 = 2 mm.
 */
const normals = {
  years: 30,
  windowDays: 7,
  normalTempMax: 22.5,
  normalTempMin: 10.9,
  normalRainSum: 14,
  dataset: 'era5',
};

type Answer = { seasonal?: unknown };
/**
 * Takes the lookup as a function so that each test decides when and how it settles. Tests that
 * need other settings or another forecast build their own harness.
 */
function setup(answer: () => Promise<Answer>) {
  const h = createHarness({
    farms: [farm],
    lastMatch,
    seasonal: answer,
    settings: { apiBaseUrl: 'http://127.0.0.1:9' },
  });
  return { h, calls: h.seasonalCalls, ui: h.Wrapper };
}

describe('the seasonal outlook', () => {
  // Replaces `Date.now` alone; a bare `new Date()` would still read the real clock.
  beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(NOW));
  afterEach(() => jest.restoreAllMocks());

  it('looks the normals up for the farm, then compares the days ahead on its clock with them', async () => {
    // `answer` does nothing until the screen has asked and the promise has handed over its
    // resolver. That is why the test waits for a recorded call before answering.
    let answer: (a: Answer) => void = () => {};
    const { calls, ui } = setup(() => new Promise((ok) => (answer = ok)));
    render(<SeasonalScreen />, { wrapper: ui });
    await screen.findByText('Looking up the normals…');
    await waitFor(() => expect(calls.length).toBeGreaterThan(0));
    // Looks at the latest call, not the number of calls, so a repeated lookup does not fail the
    // test.
    expect(calls[calls.length - 1]).toEqual({ baseUrl: 'http://127.0.0.1:9', point: farm.location, apiKey: '' });
    await act(async () => answer({ seasonal: normals }));
    await screen.findByTestId('seasonal-screen');
    expect(
      screen.getByText('How the fortnight ahead compares to the 30-year normal for this time of year, here.'),
    ).toBeTruthy();
    // 24.5 − 22.5 makes the days 2° warmer; 10.8 − 10.9 is a tenth of a degree, too little to
    // name.
    expect(screen.getByTestId('seasonal-temperature-verdict')).toHaveTextContent('days 2° warmer, nights about normal');
    expect(screen.queryByTestId('replay-notice')).toBeNull();
    // Means of the two days that count: (24 + 25) / 2 = 24.5 and (10 + 11.5) / 2 = 10.75, shown as
    // 10.8.
    expect(screen.getByTestId('seasonal-temperature-Forecast (avg)')).toHaveTextContent('↑24.5°  ↓10.8°');
    expect(screen.getByTestId('seasonal-temperature-Normal')).toHaveTextContent('↑22.5°  ↓10.9°');
    // Two days held from the farm's today: set against two days of the fortnight's normal.
    expect(screen.getByTestId('seasonal-rain-verdict')).toHaveTextContent('about normal');
    expect(screen.getByTestId('seasonal-rain-Forecast (~2 wks)')).toHaveTextContent('1.2 mm');
    expect(screen.getByTestId('seasonal-rain-Normal (~fortnight)')).toHaveTextContent('2 mm');
    expect(screen.getByText('Forecast (next 2 days)')).toBeTruthy();
    expect(screen.getByText('Normal (next 2 days)')).toBeTruthy();
    expect(screen.getByTestId('seasonal-note')).toHaveTextContent(
      'Normals from 30 years of local records (Open-Meteo archive), for the ±7 days around today.',
    );
  });

  it('says that the fortnight compared is a recording when the service replays one', async () => {
    // Same forecast as elsewhere, marked as a replay, so the notice can only come from that mark.
    const h = createHarness({
      farms: [farm],
      lastMatch: { ...lastMatch, forecastSource: 'replay' },
      seasonal: async () => ({ seasonal: normals }),
      settings: { apiBaseUrl: 'http://127.0.0.1:9' },
    });
    render(<SeasonalScreen />, { wrapper: h.Wrapper });
    await screen.findByTestId('seasonal-screen');
    expect(screen.getByTestId('replay-notice')).toHaveTextContent(/Recorded forecast — not for this farm/);
  });

  it('with imperial units says degrees Fahrenheit and inches, judged as in metric', async () => {
    const h = createHarness({
      farms: [farm],
      lastMatch,
      seasonal: async () => ({ seasonal: normals }),
      settings: { apiBaseUrl: 'http://127.0.0.1:9', units: 'imperial' },
    });
    render(<SeasonalScreen />, { wrapper: h.Wrapper });
    await screen.findByTestId('seasonal-screen');
    // 24.5/10.8 °C against 22.5/10.9 °C: days 2 °C (3.6 °F) warmer.
    expect(screen.getByTestId('seasonal-temperature-verdict')).toHaveTextContent(
      'days 3.6° warmer, nights about normal',
    );
    // 24.5 × 1.8 + 32 = 76.1, and 10.8 × 1.8 + 32 = 51.44, shown as 51.4. Rain gets two decimals:
    // 1.2 mm is 0.047 in, written 0.05.
    expect(screen.getByTestId('seasonal-temperature-Forecast (avg)')).toHaveTextContent('↑76.1°  ↓51.4°');
    expect(screen.getByTestId('seasonal-temperature-Normal')).toHaveTextContent('↑72.5°  ↓51.6°');
    expect(screen.getByTestId('seasonal-rain-Forecast (~2 wks)')).toHaveTextContent('0.05 in');
    // The two days held are set against two days' share of the fortnight's normal: 2 mm.
    expect(screen.getByTestId('seasonal-rain-Normal (~fortnight)')).toHaveTextContent('0.08 in');
  });

  it.each<[string, () => Promise<Answer>]>([
    ['an answer without normals', async () => ({})],
    ['a failed request', async () => Promise.reject(new Error('No connection'))],
  ])('shows that the outlook could not load after %s', async (_name, answer) => {
    // Both cases must end in the same message: one resolves without a `seasonal` member, the other
    // rejects.
    const { ui } = setup(answer);
    render(<SeasonalScreen />, { wrapper: ui });
    await screen.findByText("Couldn't load the outlook");
    expect(screen.getByText('Check the service connection in Settings and that the service is running.')).toBeTruthy();
  });
});

describe('the rain radar', () => {
  it('opens the radar page on the farm, covered until it has loaded', async () => {
    const { ui } = setup(async () => ({}));
    render(<RadarScreen />, { wrapper: ui });
    await screen.findByText('Loading radar');
    expect(screen.getByText('Pulling the latest sweep.')).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByTestId('radar-page')).toHaveTextContent(
        'https://www.rainviewer.com/map.html?loc=-37.432,145.129,9&oCS=1&c=3&o=83&lm=1&layer=radar&sm=1&sn=1',
      ),
    );
    fireEvent.press(screen.getByTestId('radar-page'));
    expect(screen.queryByText('Loading radar')).toBeNull();
  });

  it('a page not reached shows the app’s offline state, even after its error page loaded, and tries again', async () => {
    const { ui } = setup(async () => ({}));
    render(<RadarScreen />, { wrapper: ui });
    await screen.findByText('Loading radar');
    // A long press plays a failed load and the press after it the load of the error page. The
    // order matters: the later load must not clear the failure.
    fireEvent(screen.getByTestId('radar-page'), 'longPress');
    fireEvent.press(screen.getByTestId('radar-page'));
    expect(screen.getByTestId('radar-offline')).toHaveTextContent(/No connection for the radar/);
    fireEvent.press(screen.getByTestId('radar-retry'));
    expect(screen.queryByTestId('radar-offline')).toBeNull();
    // Trying again goes back to the covered loading state, not straight to an open page.
    expect(screen.getByText('Loading radar')).toBeTruthy();
  });
});
