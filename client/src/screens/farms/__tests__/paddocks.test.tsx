/*
 * Drives the farm detail and farm list routes through their rendered screens: a test seeds records
 * with `open`, presses and types, then checks the text shown, the route reached or the records
 * stored. Reports from the map page are fed in with `send`, and slope requests wait in
 * `slopeLookups` until the test answers or fails them, so the order of answers is under its
 * control. Farm `home` is the default farm throughout the paddock tests, which is why paddocks
 * without a farm appear under it.
 */
import type { LogEntry, Paddock } from '@verdalo/records';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { task } from '@/domain/__fixtures__/records';
import { isoDate } from '@/domain/dates';
import {
  captureAlertsEachTest,
  hills,
  home,
  open,
  paddock,
  send,
  setNow,
  slopeLookups,
  text,
} from '@/testing/farmScreens';

/**
 * A delete goes through only once its alert's button is pressed, so the delete tests act through
 * this as well as through the screen.
 */
const alerts = captureAlertsEachTest();

describe('paddocks', () => {
  // Read once, so that the entries and the expected end date count from the same instant; a second
  // reading near midnight could give another day.
  const now = new Date();
  // Withholds `top` alone for seven days. The whole-farm entries below are copies with another
  // task, no paddocks and another period.
  const whpEntry: LogEntry = {
    taskId: 'task_1',
    performedAt: now.toISOString(),
    conditionsObserved: '',
    outcome: 'good',
    paddockIds: ['top'],
    chemicalRecord: { product: 'Glyphosate', rate: '', batch: '', whpDays: 7 },
  };

  it('lists the farm’s own and the farmless paddocks of the default farm, with their lines', async () => {
    // One paddock for each branch of `paddocksOfFarm`: `top` is the farm's own, `loose` has an
    // empty farm id and so counts as farmless, and `other` names a farm that exists and must stay
    // off this screen.
    const list = [
      paddock('top', { name: 'Top', size: 12.4, drainageFactor: 0.8, slope: 4.2, notes: 'creek flats' }),
      paddock('loose', { name: 'Loose', farmId: '' }),
      paddock('other', { name: 'Other', farmId: 'farm_hills' }),
    ];
    await open({ farms: [home, hills], paddocks: list, logEntries: [whpEntry] }, '/farm/farm_home');
    await waitFor(() => expect(screen.getByTestId('paddock-section')).toBeTruthy());
    // 12.4 ha rounds to 12, and a factor of 0.8 falls in the slow band, which ends at 0.9. Size,
    // slope and notes are left out when unset, so `loose` below shows its drainage alone.
    expect(text('paddock-line-top')).toBe('12 ha · Slow-draining · ~4.2% slope · creek flats');
    expect(text('paddock-line-loose')).toBe('Average drainage');
    expect(screen.queryByTestId('paddock-row-other')).toBeNull();
    // Matched by shape because the date moves with the day of the run.
    expect(text('paddock-whp-top')).toMatch(/^WHP — no grazing\/harvest until \d{4}-\d{2}-\d{2}$/);
    expect(screen.queryByTestId('paddock-whp-loose')).toBeNull();
  });

  it('shows a whole-farm application’s withholding on the farm and on each of its paddocks', async () => {
    // An empty `paddockIds` makes the application count for the whole farm. The entry itself names
    // no farm, so `taskId` must match a task that does.
    const wholeFarm = (taskId: string, whpDays: number): LogEntry => ({
      ...whpEntry,
      taskId,
      paddockIds: [],
      chemicalRecord: { product: 'Copper', rate: '', batch: '', whpDays },
    });
    const list = [paddock('top', { name: 'Top' }), paddock('creek', { name: 'Creek' })];
    // These tie the two whole-farm entries to their farms; the longer hills period would show here
    // if the link were ignored.
    const tasks = [
      { ...task('t_home', 'Spray'), farmId: 'farm_home' },
      { ...task('t_hills', 'Spray'), farmId: 'farm_hills' },
    ];
    // The whole-farm period ends after top's own (7 days): it is the one shown on both.
    await open(
      {
        farms: [home, hills],
        paddocks: list,
        tasks,
        logEntries: [whpEntry, wholeFarm('t_home', 21), wholeFarm('t_hills', 40)],
      },
      '/farm/farm_home',
    );
    await waitFor(() => expect(screen.getByTestId('paddock-section')).toBeTruthy());
    // Three weeks on: the home job's, not the hills job's 40 days.
    const until = isoDate(now.getTime() + 21 * 86_400_000);
    expect(text('farm-whp')).toBe(`WHP on the whole farm — no grazing/harvest until ${until}`);
    // `top` has its own date at 7 days and takes the later one at 21; `creek` has none and takes
    // the farm's. `paddockWhp` compares the dates as text, which works because year-first dates
    // sort in time order.
    expect([text('paddock-whp-top'), text('paddock-whp-creek')]).toEqual([
      `WHP — no grazing/harvest until ${until}`,
      `WHP — no grazing/harvest until ${until}`,
    ]);
  });

  it('lists under the default farm a paddock whose farm is gone, so it can be edited or deleted', async () => {
    // `farm_sold` is not among the farms opened, so `paddocksOfFarm` treats the paddock as
    // farmless although its farm id is set.
    const stranded = paddock('stray', { name: 'Stray', farmId: 'farm_sold' });
    await open({ farms: [home, hills], paddocks: [stranded] }, '/farm/farm_home');
    await waitFor(() => expect(screen.getByTestId('paddock-row-stray')).toBeTruthy());
    fireEvent.press(screen.getByLabelText('Delete paddock Stray'));
    await alerts.press('Delete');
    await waitFor(() => expect(screen.queryByTestId('paddock-row-stray')).toBeNull());
  });

  it('traces a paddock: size from the map, slope from the service, last answer wins, then saves it', async () => {
    const h = await open(
      { farms: [home], settings: { apiBaseUrl: 'http://127.0.0.1:9', apiKey: 'k-1' } },
      '/farm/farm_home',
    );
    // Taken before the first area report, so that both requests are caught and stay pending until
    // answered below.
    const lookups = slopeLookups(h);
    await waitFor(() => expect(screen.getByTestId('paddock-name')).toBeTruthy());
    expect(screen.getByText('Add a paddock')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('paddock-name'), ' Creek ');
    fireEvent.press(screen.getByTestId('paddock-draw'));
    expect(screen.getByText('Trace the paddock')).toBeTruthy();
    expect(screen.getByText('Tap each corner. Use Undo / Clear on the map to fix mistakes.')).toBeTruthy();
    await send({ type: 'area', hectares: 12.345, lat: -37.431, lng: 145.132 });
    await send({ type: 'area', hectares: 20.5, lat: -37.432, lng: 145.133 });
    // Hectares sent as a string must be dropped whole: the size stays at 20.5 and no third lookup
    // starts.
    await send({ type: 'area', hectares: '99', lat: -37.432, lng: 145.133 });
    fireEvent.press(screen.getByTestId('mapper-done'));
    // "Done" only closes the map; the size arrived with the second report, and 20.5 rounds up to
    // 21 for display.
    expect(text('paddock-size-readout')).toBe('21 ha');
    // The base URL and key from the settings become the request's origin and bearer header, and
    // the point's longitude is sent as `lon`.
    expect(lookups.map((c) => [c.url.origin, c.url.pathname, c.url.search, c.auth])).toEqual([
      ['http://127.0.0.1:9', '/elevation/slope', '?lat=-37.431&lon=145.132', 'Bearer k-1'],
      ['http://127.0.0.1:9', '/elevation/slope', '?lat=-37.432&lon=145.133', 'Bearer k-1'],
    ]);
    // The second lookup answers first; the first answers last and so holds.
    await act(async () => lookups[1].answer(3.1));
    expect(text('paddock-slope')).toBe('Slope ~3.1% (auto from terrain)');
    // 5.04 shows as 5 because `slopeText` rounds to one decimal (50.4 to 50, then 5). The form
    // keeps the full value, as the saved record shows.
    await act(async () => lookups[0].answer(5.04));
    expect(text('paddock-slope')).toBe('Slope ~5% (auto from terrain)');

    fireEvent.press(screen.getByTestId('drainage-1.3'));
    fireEvent.changeText(screen.getByTestId('paddock-notes'), ' sandy rise ');
    // The clock is fixed just for the save, as `newPaddockId` builds the id from it.
    const clock = setNow(1_767_000_999_000);
    await act(async () => fireEvent.press(screen.getByTestId('paddock-save')));
    clock.mockRestore();
    // Name and notes are stored trimmed, while size and slope keep the precision that the screen
    // rounds away.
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
    // Counted from the opening of the screen, so tracing and slope answers must not ask for a
    // refresh; the save asks once.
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
    // The same point again still starts a lookup of its own, which gives one request to fail and
    // one to answer with something that is not a number.
    await send({ type: 'area', hectares: 5, lat: -37.4, lng: 145.1 });
    await act(async () => lookups[0].fail());
    await act(async () => lookups[1].answer('steep'));
    fireEvent.press(screen.getByTestId('mapper-done'));
    expect(screen.queryByTestId('paddock-slope')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('paddock-save')));
    // `paddockRecord` adds `slope` only for a finite number, so the key is absent altogether.
    expect(h.stored<Paddock[]>('paddocks')[0]).not.toHaveProperty('slope');

    fireEvent.press(screen.getByTestId('paddock-draw'));
    await send({ type: 'area', hectares: 6, lat: -37.4, lng: 145.1 });
    fireEvent.press(screen.getByTestId('mapper-done'));
    // Opening another paddock replaces the form while the third lookup is pending. Its answer of 9
    // belongs to the abandoned trace and must not land on Flat.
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
    // 1.2 reads as fast-draining in a row, but the chips compare with the exact factors 0.8, 1 and
    // 1.3, so none may light up.
    for (const f of ['0.8', '1', '1.3'])
      expect(screen.getByTestId(`drainage-${f}`).props.accessibilityState).toMatchObject({ selected: false });
    fireEvent.changeText(screen.getByTestId('paddock-name'), 'A renamed');
    await act(async () => fireEvent.press(screen.getByTestId('paddock-save')));
    expect(h.stored<Paddock[]>('paddocks').map((p) => p.name)).toEqual(['A renamed', 'B']);
    // The untouched factor is saved as 1.2 and not moved to the nearest chip. The id comes from
    // `editingId`, so the record is replaced in its place in the list.
    expect(h.stored<Paddock[]>('paddocks')[0]).toMatchObject({ id: 'a', drainageFactor: 1.2, size: 3, slope: 2 });

    fireEvent.press(screen.getByLabelText('Edit paddock B'));
    fireEvent.press(screen.getByTestId('paddock-cancel'));
    expect(screen.getByText('Add a paddock')).toBeTruthy();
    expect(screen.getByTestId('paddock-name').props.value).toBe('');
  });

  it('deletes a paddock after asking, and clears the form when it was being edited', async () => {
    const h = await open({ farms: [home], paddocks: [paddock('a', { name: 'A' })] }, '/farm/farm_home');
    await waitFor(() => expect(screen.getByTestId('paddock-row-a')).toBeTruthy());
    // Puts the paddock in the form first. If the form outlived the delete, a later save would
    // build a record under the deleted id.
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
    // `b` has no farm and counts for the default farm, so home shows 2 with `a`, and hills shows 1
    // with `c`.
    const list = [paddock('a'), paddock('b', { farmId: undefined }), paddock('c', { farmId: 'farm_hills' })];
    await open({ farms: [home, hills], paddocks: list }, '/farm');
    await waitFor(() => expect(screen.getByTestId('my-farms')).toBeTruthy());
    expect(text('farm-card-place-farm_home')).toBe('-37.430, 145.130');
    // The size follows the position only for a farm that has one, so home's line ends after its
    // coordinates.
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
    // Zero has its own wording in `paddockCountText` and never reads "0 paddocks".
    expect(text('farm-card-count-farm_hills')).toBe('No paddocks — whole farm');
    fireEvent.press(screen.getByTestId('farms-add'));
    expect(screen).toHavePathname('/farm/new');
  });
});
