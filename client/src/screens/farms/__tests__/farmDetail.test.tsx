import type { Farm, LogEntry, Paddock } from '@verdalo/records';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { jsonResponse } from '@/platform/http/fake';
import type { HttpResponse } from '@/platform/http/types';
import { shownPages } from '@/platform/webview/fake';
import { captureAlerts, createHarness, type HarnessSeed } from '@/testing/screenHarness';
import { ACRES_PER_HA } from '../areaUnits';
import { FarmDetailScreen } from '../FarmDetailScreen';
import { MyFarmsScreen } from '../MyFarmsScreen';

const home: Farm = { id: 'farm_home', name: 'Home block', location: { latitude: -37.43, longitude: 145.13 } };
const hills: Farm = { id: 'farm_hills', name: 'Hills', location: { latitude: -36.5, longitude: 146.25 }, size: 380 };
const paddock = (id: string, over: Partial<Paddock> = {}): Paddock => ({
  id,
  farmId: 'farm_home',
  name: id,
  drainageFactor: 1,
  notes: '',
  ...over,
});

let alerts: ReturnType<typeof captureAlerts>;
beforeEach(() => {
  alerts = captureAlerts();
});
afterEach(() => {
  alerts.restore();
  jest.restoreAllMocks();
});

/** The clock new ids are made from. */
const setNow = (ms: number) => jest.spyOn(Date, 'now').mockReturnValue(ms);

type Harness = ReturnType<typeof createHarness>;

/** The slope lookups the screen sent, each held open until the test answers or fails it. */
function slopeLookups(h: Harness) {
  const calls: { url: URL; auth?: string; answer(slopePercent: unknown): void; fail(): void }[] = [];
  h.http.setHandler(
    (request) =>
      new Promise<HttpResponse>((resolve) => {
        calls.push({
          url: new URL(request.url),
          auth: request.headers.Authorization,
          answer: (slopePercent) => resolve(jsonResponse(200, { slopePercent, elevation: 120 })),
          fail: () =>
            resolve(jsonResponse(502, { error: 'Bad Gateway', detail: 'The terrain source did not answer.' })),
        });
      }),
  );
  return calls;
}

async function open(seed: HarnessSeed, path: string) {
  const h = createHarness({ farms: [], paddocks: [], logEntries: [], ...seed });
  renderRouter(
    {
      index: () => <Text>home screen</Text>,
      '(tabs)/farm': MyFarmsScreen,
      'farm/[id]': FarmDetailScreen,
    },
    { wrapper: h.Wrapper, initialUrl: '/' },
  );
  const { router } = require('expo-router');
  await waitFor(() => expect(h.getState().hydrated).toBe(true));
  act(() => router.push(path));
  return h;
}

const text = (id: string) => screen.getByTestId(id).props.children as string;
const page = () => {
  const pages = shownPages();
  if (pages.length === 0) throw new Error('No mapper page is open.');
  return pages[pages.length - 1];
};
const send = (message: object | string) =>
  act(async () => page().send(typeof message === 'string' ? message : JSON.stringify(message)));

describe('a new farm', () => {
  it('offers no default, delete or paddocks, and saves nothing without a name', async () => {
    const h = await open({ farms: [home] }, '/farm/new');
    await waitFor(() => expect(screen.getByTestId('farm-detail')).toBeTruthy());
    expect(screen.queryByTestId('farm-make-default')).toBeNull();
    expect(screen.queryByTestId('farm-delete')).toBeNull();
    expect(screen.queryByTestId('paddock-section')).toBeNull();
    expect(screen.getByText('Save farm')).toBeTruthy();
    fireEvent.press(screen.getByTestId('farm-save'));
    expect(h.stored<Farm[]>('farms')).toEqual([home]);
  });

  it('refuses to save without a place, and takes the pin map’s starting point once opened', async () => {
    const h = await open({ farms: [home] }, '/farm/new');
    await waitFor(() => expect(screen.getByTestId('farm-name')).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('farm-name'), '  Brindlemere  ');
    fireEvent.press(screen.getByTestId('farm-save'));
    expect(alerts.last()).toMatchObject({
      title: 'Where is it?',
      message: 'Set the farm location — on the map is easiest.',
    });
    expect(h.stored<Farm[]>('farms')).toEqual([home]);

    fireEvent.press(screen.getByTestId('farm-set-pin'));
    expect(screen.getByText('Drop the farm pin')).toBeTruthy();
    expect(page().html).toContain('"mode":"pin","lat":-37.43,"lng":145.13');
    // The page reports its starting point on load; then the user taps elsewhere.
    await send({ type: 'pin', lat: -37.43, lng: 145.13 });
    await send({ type: 'pin', lat: -36.123456789, lng: 146.987654321 });
    await send({ type: 'pin', lat: 'north', lng: 146 });
    fireEvent.press(screen.getByTestId('mapper-done'));
    expect(shownPages()).toHaveLength(0);
    expect(text('farm-located')).toBe('Forecasting at -36.123, 146.988');
    // Each opening builds a fresh page from the place held now.
    fireEvent.press(screen.getByTestId('farm-set-pin'));
    expect(page().html).toContain('"mode":"pin","lat":-36.123456789,"lng":146.987654321');
    fireEvent.press(screen.getByTestId('mapper-done'));

    const clock = setNow(1_767_000_123_456);
    await act(async () => fireEvent.press(screen.getByTestId('farm-save')));
    clock.mockRestore();
    const farm = {
      id: 'farm_1767000123456',
      name: 'Brindlemere',
      location: { latitude: -36.123456789, longitude: 146.987654321 },
    };
    expect(h.stored<Farm[]>('farms')).toEqual([home, farm]);
    expect(h.refreshCalls).toHaveLength(1);
    expect(screen).toHavePathname('/farm/farm_1767000123456');
    await waitFor(() => expect(screen.getByTestId('paddock-section')).toBeTruthy());
    expect(screen.getByText('Paddocks on Brindlemere')).toBeTruthy();
  });

  it('becomes the default farm when there was none', async () => {
    const h = await open({}, '/farm/new');
    await waitFor(() => expect(screen.getByTestId('farm-name')).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('farm-name'), 'First');
    fireEvent.press(screen.getByTestId('farm-set-pin'));
    await send({ type: 'pin', lat: -35, lng: 147 });
    fireEvent.press(screen.getByTestId('mapper-done'));
    await act(async () => fireEvent.press(screen.getByTestId('farm-save')));
    expect(h.getState().settings.defaultFarmId).toMatch(/^farm_\d+$/);
    await waitFor(() => expect(screen.getByText('This is your default farm.')).toBeTruthy());
  });
});

describe('the farm’s place', () => {
  it.each([
    ['', '', false],
    ['  ', '145', false],
    ['90.0001', '0', false],
    ['abc', '145', false],
    ['90', '180', true],
    [' -37.5 ', '145.25', true],
  ])('typed coordinates "%s", "%s" are taken: %s', async (lat, lng, taken) => {
    await open({ farms: [home] }, '/farm/new');
    await waitFor(() => expect(screen.getByTestId('farm-coords-toggle')).toBeTruthy());
    expect(screen.queryByTestId('farm-lat')).toBeNull();
    fireEvent.press(screen.getByTestId('farm-coords-toggle'));
    expect(screen.getByText('Hide coordinates')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('farm-lat'), lat);
    fireEvent.changeText(screen.getByTestId('farm-lng'), lng);
    fireEvent.press(screen.getByTestId('farm-use-coords'));
    if (taken) {
      expect(alerts.shown).toHaveLength(0);
      expect(text('farm-located')).toMatch(/^Forecasting at /);
      expect(screen.getByTestId('farm-lat').props.value).toBe(lat);
    } else {
      expect(alerts.last()).toMatchObject({
        title: 'Check the coordinates',
        message: 'Enter a valid latitude and longitude, or use the map.',
      });
      expect(screen.queryByTestId('farm-located')).toBeNull();
    }
  });

  it('uses the device position, or says the location is off', async () => {
    await open({ farms: [home], device: { latitude: -38.1234567, longitude: 144.7654321 } }, '/farm/new');
    await waitFor(() => expect(screen.getByTestId('farm-use-device')).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByTestId('farm-use-device')));
    expect(text('farm-located')).toBe('Forecasting at -38.123, 144.765');
    fireEvent.press(screen.getByTestId('farm-coords-toggle'));
    expect(screen.getByTestId('farm-lat').props.value).toBe('-38.12346');
    expect(screen.getByTestId('farm-lng').props.value).toBe('144.76543');
  });

  it('leaves the place alone when the device gives none', async () => {
    await open({ farms: [home], device: null }, '/farm/new');
    await waitFor(() => expect(screen.getByTestId('farm-use-device')).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByTestId('farm-use-device')));
    expect(alerts.last()).toMatchObject({ title: 'Location off', message: 'No worries — set it on the map instead.' });
    expect(screen.queryByTestId('farm-located')).toBeNull();
  });
});

describe('the farm’s size', () => {
  it('shows 380 ha with the thumb at the slider’s end, and keeps an unrounded size it did not touch', async () => {
    const h = await open({ farms: [home, hills] }, '/farm/farm_hills');
    await waitFor(() => expect(screen.getByTestId('farm-size-readout')).toBeTruthy());
    expect(text('farm-size-readout')).toBe('380 ha');
    expect(screen.getByTestId('farm-size-slider').props.accessibilityValue).toEqual({ min: 0, max: 200, now: 200 });
    await act(async () => fireEvent.press(screen.getByTestId('farm-save')));
    expect(h.stored<Farm[]>('farms')[1]).toEqual(hills);
    expect(alerts.last()).toMatchObject({ title: 'Saved', message: 'Hills updated.' });
  });

  it('works in acres under imperial units and stores hectares', async () => {
    const farm = { ...home, size: 10, notes: 'kept as it was' };
    const h = await open({ farms: [farm], settings: { units: 'imperial' } }, '/farm/farm_home');
    await waitFor(() => expect(screen.getByTestId('farm-size-readout')).toBeTruthy());
    expect(text('farm-size-readout')).toBe('25 ac');
    const slider = screen.getByTestId('farm-size-slider');
    expect(slider.props.accessibilityValue).toEqual({ min: 0, max: 500, now: 25 });
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(text('farm-size-readout')).toBe('26 ac');
    // A touch halfway along a 300-wide track: 250 ac.
    fireEvent(slider, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 56 } } });
    fireEvent(slider, 'responderGrant', { nativeEvent: { pageX: 170, locationX: 150 } });
    expect(text('farm-size-readout')).toBe('250 ac');
    fireEvent(slider, 'responderMove', { nativeEvent: { pageX: 20 + 300 * 0.05, locationX: 0 } });
    expect(text('farm-size-readout')).toBe('25 ac');
    await act(async () => fireEvent.press(screen.getByTestId('farm-save')));
    expect(h.stored<Farm[]>('farms')).toEqual([{ ...farm, size: 25 / ACRES_PER_HA }]);
  });

  it('shows a size that rounds to nothing as "—" and saves it unchanged; a size of 0 is absent', async () => {
    const small = { ...home, size: 0.3 };
    const h = await open({ farms: [small] }, '/farm/farm_home');
    await waitFor(() => expect(screen.getByTestId('farm-size-readout')).toBeTruthy());
    expect(text('farm-size-readout')).toBe('—');
    await act(async () => fireEvent.press(screen.getByTestId('farm-save')));
    expect(h.stored<Farm[]>('farms')).toEqual([small]);
    fireEvent(screen.getByTestId('farm-size-slider'), 'accessibilityAction', {
      nativeEvent: { actionName: 'decrement' },
    });
    await act(async () => fireEvent.press(screen.getByTestId('farm-save')));
    expect(h.stored<Farm[]>('farms')).toEqual([home]);
  });
});

describe('a write the device refuses', () => {
  it.each([
    ['farm', 'farm', 'The farm could not be stored on this device. Try again.', 'farms'],
    ['paddock', 'paddock', 'The paddock could not be stored on this device. Try again.', 'paddocks'],
  ] as const)('the %s: "Not saved", nothing stored, and the next press saves', async (_what, form, message, key) => {
    const save = `${form}-save`;
    const h = await open({ farms: [home, hills] }, '/farm/farm_hills');
    await waitFor(() => expect(screen.getByTestId(save)).toBeTruthy());
    fireEvent.changeText(screen.getByTestId(`${form}-name`), 'Creek');
    const before = h.stored(key);
    h.kv.failNext('setItem');
    await act(async () => fireEvent.press(screen.getByTestId(save)));
    expect(alerts.last()).toMatchObject({ title: 'Not saved', message });
    expect(h.stored(key)).toEqual(before);
    await act(async () => fireEvent.press(screen.getByTestId(save)));
    expect(h.stored<{ name: string }[]>(key).map((r) => r.name)).toContain('Creek');
  });
});

describe('default and delete', () => {
  it('makes a farm the default', async () => {
    const h = await open({ farms: [home, hills] }, '/farm/farm_hills');
    await waitFor(() => expect(screen.getByTestId('farm-make-default')).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByTestId('farm-make-default')));
    expect(h.getState().settings.defaultFarmId).toBe('farm_hills');
    expect(screen.getByText('This is your default farm.')).toBeTruthy();
    expect(screen.queryByTestId('farm-make-default')).toBeNull();
  });

  it('keeps the last farm', async () => {
    const h = await open({ farms: [home] }, '/farm/farm_home');
    await waitFor(() => expect(screen.getByTestId('farm-delete')).toBeTruthy());
    fireEvent.press(screen.getByTestId('farm-delete'));
    expect(alerts.last()).toMatchObject({
      title: 'Keep one farm',
      message: 'Verdalo needs at least one farm to forecast against.',
    });
    expect(h.stored<Farm[]>('farms')).toEqual([home]);
  });

  it('deletes a farm after asking, leaves its paddocks, and closes', async () => {
    const kept = paddock('p1', { farmId: 'farm_hills' });
    const h = await open({ farms: [home, hills], paddocks: [kept] }, '/farm/farm_hills');
    await waitFor(() => expect(screen.getByTestId('farm-delete')).toBeTruthy());
    fireEvent.press(screen.getByTestId('farm-delete'));
    expect(alerts.last().title).toBe('Delete Hills?');
    expect(alerts.last().message).toBe('Its paddocks and jobs stay, but lose their farm link.');
    expect(alerts.last().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    await alerts.press('Delete');
    await waitFor(() => expect(screen).toHavePathname('/'));
    expect(h.stored<Farm[]>('farms')).toEqual([home]);
    expect(h.stored<Paddock[]>('paddocks')).toEqual([kept]);
  });

  it('says so when the farm no longer exists', async () => {
    await open({ farms: [home] }, '/farm/farm_gone');
    await waitFor(() => expect(screen.getByText('This farm no longer exists.')).toBeTruthy());
    expect(screen.queryByTestId('farm-name')).toBeNull();
  });
});

describe('paddocks', () => {
  const now = new Date();
  const whpEntry: LogEntry = {
    taskId: 'task_1',
    performedAt: now.toISOString(),
    conditionsObserved: '',
    outcome: 'good',
    paddockIds: ['top'],
    chemicalRecord: { product: 'Glyphosate', rate: '', batch: '', whpDays: 7 },
  };

  it('lists the farm’s own and the farmless paddocks of the default farm, with their lines', async () => {
    const list = [
      paddock('top', { name: 'Top', size: 12.4, drainageFactor: 0.8, slope: 4.2, notes: 'creek flats' }),
      paddock('loose', { name: 'Loose', farmId: '' }),
      paddock('other', { name: 'Other', farmId: 'farm_hills' }),
    ];
    await open({ farms: [home, hills], paddocks: list, logEntries: [whpEntry] }, '/farm/farm_home');
    await waitFor(() => expect(screen.getByTestId('paddock-section')).toBeTruthy());
    expect(text('paddock-line-top')).toBe('12 ha · Slow-draining · ~4.2% slope · creek flats');
    expect(text('paddock-line-loose')).toBe('Average drainage');
    expect(screen.queryByTestId('paddock-row-other')).toBeNull();
    expect(text('paddock-whp-top')).toMatch(/^WHP — no grazing\/harvest until \d{4}-\d{2}-\d{2}$/);
    expect(screen.queryByTestId('paddock-whp-loose')).toBeNull();
  });

  it('traces a paddock: size from the map, slope from the service, last answer wins, then saves it', async () => {
    const h = await open(
      { farms: [home], settings: { apiBaseUrl: 'http://127.0.0.1:9', apiKey: 'k-1' } },
      '/farm/farm_home',
    );
    const lookups = slopeLookups(h);
    await waitFor(() => expect(screen.getByTestId('paddock-name')).toBeTruthy());
    expect(screen.getByText('Add a paddock')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('paddock-name'), ' Creek ');
    fireEvent.press(screen.getByTestId('paddock-draw'));
    expect(screen.getByText('Trace the paddock')).toBeTruthy();
    expect(screen.getByText('Tap each corner. Use Undo / Clear on the map to fix mistakes.')).toBeTruthy();
    await send({ type: 'area', hectares: 12.345, lat: -37.431, lng: 145.132 });
    await send({ type: 'area', hectares: 20.5, lat: -37.432, lng: 145.133 });
    await send({ type: 'area', hectares: '99', lat: -37.432, lng: 145.133 });
    fireEvent.press(screen.getByTestId('mapper-done'));
    expect(text('paddock-size-readout')).toBe('21 ha');
    expect(lookups.map((c) => [c.url.origin, c.url.pathname, c.url.search, c.auth])).toEqual([
      ['http://127.0.0.1:9', '/elevation/slope', '?lat=-37.431&lon=145.132', 'Bearer k-1'],
      ['http://127.0.0.1:9', '/elevation/slope', '?lat=-37.432&lon=145.133', 'Bearer k-1'],
    ]);
    // The second lookup answers first; the first answers last and so holds.
    await act(async () => lookups[1].answer(3.1));
    expect(text('paddock-slope')).toBe('Slope ~3.1% (auto from terrain)');
    await act(async () => lookups[0].answer(5.04));
    expect(text('paddock-slope')).toBe('Slope ~5% (auto from terrain)');

    fireEvent.press(screen.getByTestId('drainage-1.3'));
    fireEvent.changeText(screen.getByTestId('paddock-notes'), ' sandy rise ');
    const clock = setNow(1_767_000_999_000);
    await act(async () => fireEvent.press(screen.getByTestId('paddock-save')));
    clock.mockRestore();
    expect(h.stored<Paddock[]>('paddocks')).toEqual([
      {
        id: 'paddock_1767000999000',
        farmId: 'farm_home',
        name: 'Creek',
        drainageFactor: 1.3,
        size: 20.5,
        slope: 5.04,
        notes: 'sandy rise',
      },
    ]);
    expect(h.refreshCalls).toHaveLength(1);
    expect(text('paddock-line-paddock_1767000999000')).toBe('21 ha · Fast-draining · ~5% slope · sandy rise');
    // The form starts over.
    expect(screen.getByTestId('paddock-name').props.value).toBe('');
    expect(text('paddock-size-readout')).toBe('—');
    expect(screen.queryByTestId('paddock-slope')).toBeNull();
  });

  it('ignores a failed lookup, and one that answers after the form started over', async () => {
    const h = await open({ farms: [home], settings: { apiBaseUrl: 'http://127.0.0.1:9' } }, '/farm/farm_home');
    const lookups = slopeLookups(h);
    await waitFor(() => expect(screen.getByTestId('paddock-draw')).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('paddock-name'), 'Flat');
    fireEvent.press(screen.getByTestId('paddock-draw'));
    await send({ type: 'area', hectares: 4, lat: -37.4, lng: 145.1 });
    await send({ type: 'area', hectares: 5, lat: -37.4, lng: 145.1 });
    await act(async () => lookups[0].fail());
    await act(async () => lookups[1].answer('steep'));
    fireEvent.press(screen.getByTestId('mapper-done'));
    expect(screen.queryByTestId('paddock-slope')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('paddock-save')));
    expect(h.stored<Paddock[]>('paddocks')[0]).not.toHaveProperty('slope');

    fireEvent.press(screen.getByTestId('paddock-draw'));
    await send({ type: 'area', hectares: 6, lat: -37.4, lng: 145.1 });
    fireEvent.press(screen.getByTestId('mapper-done'));
    fireEvent.press(screen.getByLabelText('Edit paddock Flat'));
    await act(async () => lookups[2].answer(9));
    expect(screen.queryByTestId('paddock-slope')).toBeNull();
  });

  it('edits a paddock in place, selects no chip for a factor it does not offer, and cancels', async () => {
    const list = [paddock('a', { name: 'A', drainageFactor: 1.2, size: 3, slope: 2 }), paddock('b', { name: 'B' })];
    const h = await open({ farms: [home], paddocks: list }, '/farm/farm_home');
    await waitFor(() => expect(screen.getByTestId('paddock-row-a')).toBeTruthy());
    fireEvent.press(screen.getByLabelText('Edit paddock A'));
    expect(screen.getByText('Edit paddock')).toBeTruthy();
    expect(screen.getByText('Save paddock')).toBeTruthy();
    expect(screen.getByTestId('paddock-name').props.value).toBe('A');
    for (const f of ['0.8', '1', '1.3'])
      expect(screen.getByTestId(`drainage-${f}`).props.accessibilityState).toMatchObject({ selected: false });
    fireEvent.changeText(screen.getByTestId('paddock-name'), 'A renamed');
    await act(async () => fireEvent.press(screen.getByTestId('paddock-save')));
    expect(h.stored<Paddock[]>('paddocks').map((p) => p.name)).toEqual(['A renamed', 'B']);
    expect(h.stored<Paddock[]>('paddocks')[0]).toMatchObject({ id: 'a', drainageFactor: 1.2, size: 3, slope: 2 });

    fireEvent.press(screen.getByLabelText('Edit paddock B'));
    fireEvent.press(screen.getByTestId('paddock-cancel'));
    expect(screen.getByText('Add a paddock')).toBeTruthy();
    expect(screen.getByTestId('paddock-name').props.value).toBe('');
  });

  it('deletes a paddock after asking, and clears the form when it was being edited', async () => {
    const h = await open({ farms: [home], paddocks: [paddock('a', { name: 'A' })] }, '/farm/farm_home');
    await waitFor(() => expect(screen.getByTestId('paddock-row-a')).toBeTruthy());
    fireEvent.press(screen.getByLabelText('Edit paddock A'));
    fireEvent.press(screen.getByLabelText('Delete paddock A'));
    expect(alerts.last()).toMatchObject({ title: 'Delete A?', message: 'Jobs on it fall back to the whole farm.' });
    await alerts.press('Delete');
    expect(h.stored<Paddock[]>('paddocks')).toEqual([]);
    expect(screen.getByText('Add a paddock')).toBeTruthy();
    expect(screen.getByTestId('paddock-name').props.value).toBe('');
  });
});

describe('MyFarmsScreen', () => {
  it('lists every farm with its place, size and paddock count, and opens one or a new one', async () => {
    const list = [paddock('a'), paddock('b', { farmId: undefined }), paddock('c', { farmId: 'farm_hills' })];
    await open({ farms: [home, hills], paddocks: list }, '/farm');
    await waitFor(() => expect(screen.getByTestId('my-farms')).toBeTruthy());
    expect(text('farm-card-place-farm_home')).toBe('-37.430, 145.130');
    expect(text('farm-card-place-farm_hills')).toBe('-36.500, 146.250  ·  380 ha');
    expect(text('farm-card-count-farm_home')).toBe('2 paddocks');
    expect(text('farm-card-count-farm_hills')).toBe('1 paddock');
    expect(screen.getAllByText('DEFAULT')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('farm-card-farm_hills'));
    expect(screen).toHavePathname('/farm/farm_hills');
  });

  it('says a farm without paddocks forecasts for the whole farm, and adds a farm', async () => {
    await open({ farms: [hills] }, '/farm');
    await waitFor(() => expect(screen.getByTestId('my-farms')).toBeTruthy());
    expect(text('farm-card-count-farm_hills')).toBe('No paddocks — whole farm');
    fireEvent.press(screen.getByTestId('farms-add'));
    expect(screen).toHavePathname('/farm/new');
  });
});
