/*
 * Drives the job detail screen through its spray form and checks what the form shows and what is
 * written to the logbook. Each test seeds a harness with jobs and a last match, and open() mounts
 * the screen and returns the harness for reading state and storage. Fields are filled by test id,
 * then the log button raises dialogs that the alert capture holds, so a test moves the flow on by
 * pressing their buttons. The forecast hours and the typed times come from the same `now`, which
 * is what lets expected wind speeds be worked out from an hour's index.
 */
import {
  localHourTime,
  type Farm,
  type ForecastHour,
  type LastMatch,
  type LogEntry,
  type Paddock,
  type Settings,
  type Task,
} from '@verdalo/records';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { TaskDetailScreen } from '@/screens/jobs/TaskDetailScreen';
import { captureAlerts, createHarness, type HarnessSeed } from '@/testing/screenHarness';
import { clockText } from '../sprayForm';
import { buildTaskFromTemplate } from '@/testing/taskBuilder';

// Logging a spray with its legal record from the job screen.

const HOUR = 3_600_000;
/**
 * Floors on the epoch, so the result is the start of a UTC hour. It matches the phone's local hour
 * only in zones offset by whole hours.
 */
const floorHour = (ms: number) => Math.floor(ms / HOUR) * HOUR;
/**
 * The jurisdiction picks the checklist wording the tests read, and the address is expected again,
 * copied into the logged application.
 */
const farm: Farm = {
  id: 'farm_1',
  name: 'River run',
  location: { latitude: -33.9, longitude: 151.2 },
  jurisdiction: 'nsw',
  address: '12 River Rd, Wagga Wagga NSW 2650',
};
/**
 * The sizes add up to 12.5 + 7.5 = 20, the area the form is expected to fill in and to store as
 * areaHa.
 */
const paddocks: Paddock[] = [
  { id: 'p1', farmId: 'farm_1', name: 'North', drainageFactor: 1, notes: '', size: 12.5 },
  { id: 'p2', farmId: 'farm_1', name: 'South', drainageFactor: 1, notes: '', size: 7.5 },
];
const spray = (): Task =>
  buildTaskFromTemplate('boom_spray_herbicide', {
    title: 'Knockdown north',
    farmId: 'farm_1',
    paddockIds: ['p1', 'p2'],
    paddockId: null,
  });

/** Hours on the phone's clock (no offsets, as the example farm sends), each with its own wind. */
function hoursAround(now: number): ForecastHour[] {
  // Index 12 is the current hour, so the list runs from 12 hours back to 11 hours ahead. Wind is 5
  // + i, which makes each hour recognisable: three hours ago is index 9 and blows 14 km/h.
  return Array.from({ length: 24 }, (_, i) => {
    const ms = floorHour(now) - 12 * HOUR + i * HOUR;
    return {
      time: localHourTime(new Date(ms)),
      temperature: 20,
      windSpeed: 5 + i,
      windDirection: 200,
      windGusts: 12 + i,
      humidity: 60,
      deltaT: 4,
      precipitation: 0,
      precipitationProbability: 0,
    };
  });
}

function lastMatch(now: number): LastMatch {
  // Cached this moment so the match counts as current, while the forecast's issue time is a fixed
  // past date.
  const at = new Date(now).toISOString();
  return {
    recommendations: {},
    daily: [],
    hours: hoursAround(now),
    current: null,
    forecastGeneratedAt: '2026-01-01T00:00:00.000Z',
    cachedAt: at,
  };
}

async function open(seed: HarnessSeed) {
  // The seed is spread last, so a key it gives replaces the default whole: a test passing
  // logEntries gets only its own entries.
  const h = createHarness({ farms: [farm], paddocks, logEntries: [], random: () => 0.25, ...seed });
  renderRouter(
    { index: () => <Text>home screen</Text>, 'task/[id]': TaskDetailScreen },
    { wrapper: h.Wrapper, initialUrl: '/' },
  );
  const { router } = require('expo-router');
  // Pushed on top of the home route, so the job screen has somewhere to return to. The id has to
  // be the one the task builder gives.
  act(() => router.push('/task/task_1'));
  // Waiting for the detail to mount lets the tests read fields synchronously straight after
  // open().
  await screen.findByTestId('task-detail');
  return h;
}

let alerts: ReturnType<typeof captureAlerts>;
beforeEach(() => (alerts = captureAlerts()));
afterEach(() => alerts.restore());

/**
 * Replaces the field's whole text in one change event, so calling it again overwrites what was
 * there and does not append.
 */
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);

describe('the spray record on the job screen', () => {
  it('starts with this phone’s operator, the paddocks’ area and what the jurisdiction still needs', async () => {
    // Read before the render, so the form's own clock may already be in the next minute. That is
    // why two start texts are accepted below.
    const now = Date.now();
    await open({
      tasks: [spray()],
      lastMatch: lastMatch(now),
      settings: { sprayOperator: { name: 'Sam Hill', licenceNumber: 'ACUP 123' } } as Partial<Settings>,
    });
    // Name and licence come from the settings on this phone, as the seeded logbook is empty.
    expect(screen.getByTestId('spray-operator-name').props.value).toBe('Sam Hill');
    expect(screen.getByTestId('spray-operator-licence').props.value).toBe('ACUP 123');
    expect(screen.getByTestId('spray-area').props.value).toBe('20');
    expect(screen.getByTestId('spray-area-from')).toHaveTextContent("From the paddocks' sizes.");
    // No window: the form proposes now.
    expect([clockText(null, now), clockText(null, now + 60_000)]).toContain(
      screen.getByTestId('spray-start').props.value,
    );
    expect(screen.getByTestId('record-checklist-headline')).toHaveTextContent(
      /New South Wales requires are missing: .*product/,
    );
    // Quantity has no source to be filled from, while the operator line is already ticked from the
    // settings.
    expect(screen.getByTestId('record-checklist-quantity')).toHaveTextContent('✗ Total quantity applied — missing');
    expect(screen.getByTestId('record-checklist-operator')).toHaveTextContent('✓ Operator');
    // The forecast hour of the start, with its source.
    expect(screen.getByTestId('spray-conditions-start-reading-0')).toHaveTextContent(
      /Wind \d+ km\/h from SSW \(200°\)/,
    );
    // The seeded match names no forecast model, and the reading is still labelled best_match.
    expect(screen.getByTestId('spray-conditions-start-reading-0')).toHaveTextContent(/Forecast · best_match, issued/);
  });

  it('logs the record at the typed times, with a measured reading beside the forecast, and remembers the operator', async () => {
    const now = Date.now();
    const h = await open({ tasks: [spray()], lastMatch: lastMatch(now) });
    // With now at 14:40 this gives 11:15, the change at 12:15 and the finish at 13:15. The finish
    // falls 45 minutes before the current hour began, so no typed time is in the future.
    const start = floorHour(now) - 3 * HOUR + 15 * 60_000;
    const change = start + HOUR;
    type('spray-start', clockText(null, start));
    type('spray-finish', clockText(null, start + 2 * HOUR));
    type('spray-operator-name', 'Jo Bloggs');
    type('spray-operator-contact', '0400 111 222');
    type('spray-employer', 'River Run Pastoral');
    type('chem-product', 'Roundup CT');
    type('chem-registration', '31209');
    type('chem-rate', '1.5 L/ha');
    type('chem-quantity', '30 L');
    type('spray-crop', 'Fallow');
    fireEvent.press(screen.getByTestId('spray-method-boom'));
    fireEvent.press(screen.getByTestId('spray-conditions-start-add-measured'));
    type('spray-conditions-start-measured-instrument', 'Kestrel 3000');
    type('spray-conditions-start-measured-windSpeed', '9');
    // Typed as a compass point and expected in the entry as 225 degrees.
    type('spray-conditions-start-measured-windDirection', 'SW');
    fireEvent.press(screen.getByTestId('spray-add-change'));
    type('spray-change-0-at', clockText(null, change));
    type('spray-change-0-note', 'Wind picked up');
    expect(screen.getByTestId('record-checklist-headline')).toHaveTextContent(
      'Holds everything New South Wales requires.',
    );

    fireEvent.press(screen.getByTestId('task-log'));
    // The typed start says when it ran: straight to the outcome.
    expect(alerts.titles()).toEqual(['How did it go?']);
    await alerts.press('Good');
    // Waits on storage and not just on state, since the write finishes after the button press.
    await waitFor(() => expect(h.stored<LogEntry[]>('logEntries')).toHaveLength(1));
    const [entry] = h.stored<LogEntry[]>('logEntries');
    // The typed start dates the entry, not the moment the log button was pressed.
    expect(entry.performedAt).toBe(new Date(start).toISOString());
    expect(entry).toMatchObject({
      jurisdiction: 'nsw',
      chemicalRecord: { product: 'Roundup CT', rate: '1.5 L/ha', batch: '' },
      application: {
        startedAt: new Date(start).toISOString(),
        finishedAt: new Date(start + 2 * HOUR).toISOString(),
        operator: { name: 'Jo Bloggs', contact: '0400 111 222' },
        employer: 'River Run Pastoral',
        products: [{ tradeName: 'Roundup CT', registrationNumber: '31209', rate: '1.5 L/ha', totalQuantity: '30 L' }],
        areaHa: 20,
        areaFrom: 'paddocks',
        crop: 'Fallow',
        method: 'boom',
        address: farm.address,
      },
    });
    // When the record was written is kept apart from when the work was done, which lies hours
    // earlier here.
    expect(Date.parse(entry.recordedAt!)).toBeGreaterThanOrEqual(now);
    const [atStart, atChange] = entry.application!.conditions!;
    // Forecast readings carry the start of their hour, whereas a measured one carries the exact
    // typed time.
    const hourOf = (ms: number) => new Date(floorHour(ms)).toISOString();
    // Start is index 9, so the forecast wind is 5 + 9 = 14. The measured 9 km/h is added after it
    // and does not overwrite it.
    expect(atStart!.readings.map((r) => [r.source.kind, r.at, r.windSpeed])).toEqual([
      ['forecast', hourOf(start), 5 + 9],
      ['measured', new Date(start).toISOString(), 9],
    ]);
    expect(atStart!.readings[1]).toMatchObject({ source: { instrument: 'Kestrel 3000' }, windDirection: 225 });
    expect(atChange).toMatchObject({ kind: 'change', note: 'Wind picked up', at: new Date(change).toISOString() });
    // One hour later is index 10, so 15 km/h. There is just the forecast reading because no
    // measurement was added to the change.
    expect(atChange!.readings).toEqual([expect.objectContaining({ at: hourOf(change), windSpeed: 5 + 10 })]);
    // The blank licence must not be saved as an empty string, as toEqual would reject the extra
    // key.
    await waitFor(() =>
      expect(h.stored<Settings>('settings').sprayOperator).toEqual({ name: 'Jo Bloggs', contact: '0400 111 222' }),
    );
  });

  it('a tank of two products holds the paddock for the longer withholding period', async () => {
    const now = Date.now();
    const h = await open({ tasks: [spray()], lastMatch: lastMatch(now) });
    type('spray-start', clockText(null, now - 2 * HOUR));
    type('chem-product', 'Roundup CT');
    type('chem-whp', '7');
    fireEvent.press(screen.getByTestId('spray-add-product'));
    // The first product lives in the chem- fields, and added ones are numbered from 1.
    type('spray-product-1-name', 'Hammer');
    type('spray-product-1-whp', '21');
    fireEvent.press(screen.getByTestId('task-log'));
    await alerts.press('Good');
    await waitFor(() => expect(h.stored<LogEntry[]>('logEntries')).toHaveLength(1));
    const [entry] = h.stored<LogEntry[]>('logEntries');
    expect(entry.application?.products?.map((p) => [p.tradeName, p.whpDays])).toEqual([
      ['Roundup CT', 7],
      ['Hammer', 21],
    ]);
    // The single chemical record follows the longest period, 21 days over 7, even though Hammer
    // was typed second.
    expect(entry.chemicalRecord).toMatchObject({ product: 'Hammer', whpDays: 21 });
  });

  it('refuses a finish before the start, saying why, and logs nothing', async () => {
    const now = Date.now();
    const h = await open({ tasks: [spray()], lastMatch: lastMatch(now) });
    type('chem-product', 'Roundup CT');
    type('spray-start', clockText(null, now - HOUR));
    type('spray-finish', clockText(null, now - 2 * HOUR));
    // The problem shows as soon as both times are typed, before any attempt to log.
    expect(screen.getByTestId('spray-problem-finish')).toHaveTextContent('The finish is before the start.');
    fireEvent.press(screen.getByTestId('task-log'));
    await waitFor(() => expect(alerts.last().title).toBe('Check the record'));
    // State is checked because an entry reaches it even when the write to storage fails.
    expect(h.getState().logEntries).toEqual([]);
  });

  it('an operator the account’s logbook names is one tap away', async () => {
    const now = Date.now();
    // Its job is not among the seeded ones, so the name can only be found through the logbook.
    const earlier: LogEntry = {
      taskId: 'old',
      performedAt: '2026-01-01T00:00:00.000Z',
      conditionsObserved: '',
      outcome: 'good',
      application: { operator: { name: 'Alex', licenceNumber: 'L-9' } },
    };
    await open({
      tasks: [spray()],
      lastMatch: lastMatch(now),
      logEntries: [earlier],
      settings: { sprayOperator: { name: 'Sam' } } as Partial<Settings>,
    });
    expect(screen.getByTestId('spray-operator-name').props.value).toBe('Sam');
    // One tap replaces the name and brings the licence with it, so the two cannot end up from
    // different people.
    fireEvent.press(screen.getByTestId('spray-operator-known-Alex'));
    expect(screen.getByTestId('spray-operator-name').props.value).toBe('Alex');
    expect(screen.getByTestId('spray-operator-licence').props.value).toBe('L-9');
  });
});
