/*
 * Drives the farm screen through the router, from a seeded store to what is shown, alerted and
 * stored. Most tests follow one path: `open` seeds the records and goes to a farm's address, the
 * test waits for the form, presses or types, and then reads the stored list back. The map is a
 * fake web page, to which `send` delivers the messages a real page would post. Alerts are captured
 * rather than shown, and a confirmation goes on when the test presses its button.
 */
import type { Farm, LogEntry, Paddock } from '@verdalo/records';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { shownPages } from '@/platform/webview/fake';
import { captureAlertsEachTest, hills, home, open, page, paddock, send, setNow, text } from '@/testing/farmScreens';

/**
 * Shared by all the tests below. The coordinate cases expect an empty list of alerts, so nothing
 * may carry over from one test to the next.
 */
const alerts = captureAlertsEachTest();

describe('a new farm', () => {
  it('offers no default, delete or paddocks, and saves nothing without a name', async () => {
    const h = await open({ farms: [home] }, '/farm/new');
    await waitFor(() => expect(screen.getByTestId('farm-detail')).toBeTruthy());
    expect(screen.queryByTestId('farm-make-default')).toBeNull();
    expect(screen.queryByTestId('farm-delete')).toBeNull();
    expect(screen.queryByTestId('paddock-section')).toBeNull();
    expect(screen.getByText('Save farm')).toBeTruthy();
    // The name is still blank, so the press must leave the stored list as it was.
    fireEvent.press(screen.getByTestId('farm-save'));
    expect(h.stored<Farm[]>('farms')).toEqual([home]);
  });

  it('refuses to save without a place, and takes the pin map’s starting point once opened', async () => {
    const h = await open({ farms: [home] }, '/farm/new');
    await waitFor(() => expect(screen.getByTestId('farm-name')).toBeTruthy());
    // The outer spaces are dropped on saving: the record below has the name `Brindlemere`.
    fireEvent.changeText(screen.getByTestId('farm-name'), '  Brindlemere  ');
    fireEvent.press(screen.getByTestId('farm-save'));
    expect(alerts.last()).toMatchObject({
      title: 'Where is it?',
      message: 'Set the farm location — on the map is easiest.',
    });
    expect(h.stored<Farm[]>('farms')).toEqual([home]);

    fireEvent.press(screen.getByTestId('farm-set-pin'));
    expect(screen.getByText('Drop the farm pin')).toBeTruthy();
    // With no place held yet, the map opens at the same starting point that `buildHtml` falls back
    // to.
    expect((await page()).html).toContain('"mode":"pin","lat":-37.43,"lng":145.13');
    // The page reports its starting point on load; then the user taps elsewhere.
    await send({ type: 'pin', lat: -37.43, lng: 145.13 });
    // The later report wins over the one sent on load.
    await send({ type: 'pin', lat: -36.123456789, lng: 146.987654321 });
    // A latitude that is not a number makes the whole message void. The pin before it must stand,
    // as the readout after Done shows.
    await send({ type: 'pin', lat: 'north', lng: 146 });
    fireEvent.press(screen.getByTestId('mapper-done'));
    expect(shownPages()).toHaveLength(0);
    // The readout rounds to three decimals, so 146.987654321 reads 146.988. The held place keeps
    // its full precision, which the reopened map and the saved record both show.
    expect(text('farm-located')).toBe('Forecasting at -36.123, 146.988');
    // Each opening builds a fresh page from the place held now.
    fireEvent.press(screen.getByTestId('farm-set-pin'));
    expect((await page()).html).toContain('"mode":"pin","lat":-36.123456789,"lng":146.987654321');
    fireEvent.press(screen.getByTestId('mapper-done'));

    // The new farm's id is built from the clock, so the time is fixed just for the save to make
    // the id predictable.
    const clock = setNow(1_767_000_123_456);
    await act(async () => fireEvent.press(screen.getByTestId('farm-save')));
    clock.mockRestore();
    const farm = {
      id: 'farm_1767000123456',
      name: 'Brindlemere',
      location: { latitude: -36.123456789, longitude: 146.987654321 },
    };
    // The new farm is added after the existing ones, which stay unchanged.
    expect(h.stored<Farm[]>('farms')).toEqual([home, farm]);
    expect(h.refreshCalls).toHaveLength(1);
    // Saving moves the screen from `/farm/new` to the farm's own address. The paddock section,
    // absent on a new farm, appears once there is an id for paddocks to belong to.
    expect(screen).toHavePathname('/farm/farm_1767000123456');
    await waitFor(() => expect(screen.getByTestId('paddock-section')).toBeTruthy());
    expect(screen.getByText('Paddocks on Brindlemere')).toBeTruthy();
  });

  // The store is opened without farms, so the first one saved also writes `defaultFarmId`. The id
  // depends on the real clock here, so just its shape is matched.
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
  // The limits themselves count as valid: 90 and 180 are taken, 90.0001 is not. One bad field
  // refuses the pair, so "abc" with a good longitude sets no place.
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
    // The two fields are not rendered until the toggle is pressed, so each case has to open them
    // first.
    expect(screen.queryByTestId('farm-lat')).toBeNull();
    fireEvent.press(screen.getByTestId('farm-coords-toggle'));
    expect(screen.getByText('Hide coordinates')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('farm-lat'), lat);
    fireEvent.changeText(screen.getByTestId('farm-lng'), lng);
    fireEvent.press(screen.getByTestId('farm-use-coords'));
    if (taken) {
      expect(alerts.shown).toHaveLength(0);
      expect(text('farm-located')).toMatch(/^Forecasting at /);
      // The field keeps the text as typed, outer spaces included: " -37.5 " is read as -37.5 but
      // not rewritten.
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
    // Two roundings of one position: the readout has three decimals, while the coordinate fields
    // are filled with five, so -38.1234567 becomes "-38.12346".
    expect(text('farm-located')).toBe('Forecasting at -38.123, 144.765');
    fireEvent.press(screen.getByTestId('farm-coords-toggle'));
    expect(screen.getByTestId('farm-lat').props.value).toBe('-38.12346');
    expect(screen.getByTestId('farm-lng').props.value).toBe('144.76543');
  });

  // `device: null` stands for a position that could not be had. The farm must stay without a place
  // rather than take a default one.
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
    // The readout tells the true size while the slider rests at its metric end, 200. The clamped
    // value is for display and must not reach the form.
    expect(screen.getByTestId('farm-size-slider').props.accessibilityValue).toEqual({ min: 0, max: 200, now: 200 });
    await act(async () => fireEvent.press(screen.getByTestId('farm-save')));
    // Saving without touching the slider must write 380 back, not 200. The slider reports a size
    // on a touch, key or screen reader action, not when it renders.
    expect(h.stored<Farm[]>('farms')[1]).toEqual(hills);
    expect(alerts.last()).toMatchObject({ title: 'Saved', message: 'Hills updated.' });
  });

  it('works in acres under imperial units and stores hectares', async () => {
    const farm = { ...home, size: 10, notes: 'kept as it was' };
    const h = await open({ farms: [farm], settings: { units: 'imperial' } }, '/farm/farm_home');
    await waitFor(() => expect(screen.getByTestId('farm-size-readout')).toBeTruthy());
    // 10 ha is 24.7105 acres, which rounds to 25. The slider gets the same rounded number, so one
    // step up gives 26 rather than 25.7.
    expect(text('farm-size-readout')).toBe('25 ac');
    const slider = screen.getByTestId('farm-size-slider');
    expect(slider.props.accessibilityValue).toEqual({ min: 0, max: 500, now: 25 });
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(text('farm-size-readout')).toBe('26 ac');
    // A touch halfway along a 300-wide track: 250 ac.
    fireEvent(slider, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 56 } } });
    // The layout event has to come first, since the slider's width is 0 until then. This press
    // also fixes the track's left edge at 170 - 150 = 20 on the page.
    fireEvent(slider, 'responderGrant', { nativeEvent: { pageX: 170, locationX: 150 } });
    expect(text('farm-size-readout')).toBe('250 ac');
    // A move is measured from that edge and ignores `locationX`: the pointer is at page x 35, so
    // 35 - 20 = 15 of 300, or 5% of 500 acres, which is 25. Using the 0 in `locationX` would give
    // 0 acres.
    fireEvent(slider, 'responderMove', { nativeEvent: { pageX: 20 + 300 * 0.05, locationX: 0 } });
    expect(text('farm-size-readout')).toBe('25 ac');
    await act(async () => fireEvent.press(screen.getByTestId('farm-save')));
    // 25 acres, stored in hectares.
    expect(h.stored<Farm[]>('farms')).toEqual([{ ...farm, size: expect.closeTo(10.1171567, 6) }]);
  });

  it('shows a size that rounds to nothing as "—" and saves it unchanged; a size of 0 is absent', async () => {
    const small = { ...home, size: 0.3 };
    const h = await open({ farms: [small] }, '/farm/farm_home');
    await waitFor(() => expect(screen.getByTestId('farm-size-readout')).toBeTruthy());
    // 0.3 ha rounds to 0 on the slider, but the form still holds 0.3, and that is what the first
    // save writes.
    expect(text('farm-size-readout')).toBe('—');
    await act(async () => fireEvent.press(screen.getByTestId('farm-save')));
    expect(h.stored<Farm[]>('farms')).toEqual([small]);
    // A step down from 0 still reports 0, and this replaces the held 0.3. The next save then
    // leaves the size out of the record instead of storing a zero.
    fireEvent(screen.getByTestId('farm-size-slider'), 'accessibilityAction', {
      nativeEvent: { actionName: 'decrement' },
    });
    await act(async () => fireEvent.press(screen.getByTestId('farm-save')));
    expect(h.stored<Farm[]>('farms')).toEqual([home]);
  });
});

describe('a write the device refuses', () => {
  // Both forms are on the same farm screen, so one test body serves them: `form` builds the test
  // ids and `key` names the stored list to compare.
  it.each([
    ['farm', 'farm', 'The farm could not be stored on this device. Try again.', 'farms'],
    ['paddock', 'paddock', 'The paddock could not be stored on this device. Try again.', 'paddocks'],
  ] as const)('the %s: "Not saved", nothing stored, and the next press saves', async (_what, form, message, key) => {
    const save = `${form}-save`;
    const h = await open({ farms: [home, hills] }, '/farm/farm_hills');
    await waitFor(() => expect(screen.getByTestId(save)).toBeTruthy());
    fireEvent.changeText(screen.getByTestId(`${form}-name`), 'Creek');
    // Taken before the failing press, so the comparison also works for paddocks, of which none
    // were seeded.
    const before = h.stored(key);
    // Makes one write fail. The second press goes through without retyping, which shows that the
    // form kept "Creek" after the refusal.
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
    // The choice is kept in the settings, not on the farm record. The button then gives way to the
    // line that says so.
    expect(h.getState().settings.defaultFarmId).toBe('farm_hills');
    expect(screen.getByText('This is your default farm.')).toBeTruthy();
    expect(screen.queryByTestId('farm-make-default')).toBeNull();
  });

  it('keeps the last farm', async () => {
    const h = await open({ farms: [home] }, '/farm/farm_home');
    await waitFor(() => expect(screen.getByTestId('farm-delete')).toBeTruthy());
    fireEvent.press(screen.getByTestId('farm-delete'));
    // With one farm left, the press ends in this notice, and the stored list stays as it was.
    expect(alerts.last()).toMatchObject({
      title: 'Keep one farm',
      message: 'Verdalo needs at least one farm to forecast against.',
    });
    expect(h.stored<Farm[]>('farms')).toEqual([home]);
  });

  it('deletes a farm after asking, moves its paddocks to the default farm with their withholding, and closes', async () => {
    const moved = paddock('p1', { name: 'Creek', farmId: 'farm_hills' });
    // Performed now with a withholding of 7 days, so the period is still running whenever the test
    // runs. A fixed date would lapse and leave no withholding to show.
    const sprayed: LogEntry = {
      taskId: 'task_1',
      performedAt: new Date().toISOString(),
      conditionsObserved: '',
      outcome: 'good',
      paddockIds: ['p1'],
      chemicalRecord: { product: 'Glyphosate', rate: '', batch: '', whpDays: 7 },
    };
    const h = await open(
      { farms: [home, hills], paddocks: [moved], logEntries: [sprayed], settings: { defaultFarmId: 'farm_home' } },
      '/farm/farm_hills',
    );
    await waitFor(() => expect(screen.getByTestId('farm-delete')).toBeTruthy());
    fireEvent.press(screen.getByTestId('farm-delete'));
    // The first press just asks. The message names the farm that will take the paddocks, here the
    // default one.
    expect(alerts.last().title).toBe('Delete Hills?');
    expect(alerts.last().message).toBe(
      'Its paddocks move to Home block, with any withholding on them. Its jobs stay, but lose their farm link.',
    );
    expect(alerts.last().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    await alerts.press('Delete');
    await waitFor(() => expect(screen).toHavePathname('/'));
    expect(h.stored<Farm[]>('farms')).toEqual([home]);
    // `farmId` is the one field that changes. The paddock keeps its id, and the log entry finds it
    // by that id, so the withholding follows it to the new farm.
    expect(h.stored<Paddock[]>('paddocks')).toEqual([{ ...moved, farmId: 'farm_home' }]);

    // Listed, with its withholding, under the farm that took it.
    const { router } = require('expo-router');
    act(() => router.push('/farm/farm_home'));
    await waitFor(() => expect(screen.getByTestId('paddock-row-p1')).toBeTruthy());
    // The end date depends on the day of the run, so the pattern checks its form and not its
    // value.
    expect(text('paddock-whp-p1')).toMatch(/^WHP — no grazing\/harvest until \d{4}-\d{2}-\d{2}$/);
  });

  // `hills` is opened without paddocks here, so the sentence about moving them has to drop out.
  it('says only the jobs stay when the farm has no paddocks of its own', async () => {
    await open({ farms: [home, hills] }, '/farm/farm_hills');
    await waitFor(() => expect(screen.getByTestId('farm-delete')).toBeTruthy());
    fireEvent.press(screen.getByTestId('farm-delete'));
    expect(alerts.last().message).toBe('Its jobs stay, but lose their farm link.');
  });

  // An address with an unknown id shows a message in place of an empty form, which could otherwise
  // be taken for a new farm.
  it('says so when the farm no longer exists', async () => {
    await open({ farms: [home] }, '/farm/farm_gone');
    await waitFor(() => expect(screen.getByText('This farm no longer exists.')).toBeTruthy());
    expect(screen.queryByTestId('farm-name')).toBeNull();
  });
});
