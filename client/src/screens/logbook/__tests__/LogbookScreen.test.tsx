/*
 * Renders the logbook by itself over a seeded harness and checks each page it can show: empty,
 * loading, unreadable, failed start-up and the full list. Some tests hold back the work after the
 * first paint, to look at the screen before the entries are read. The rest cover the statistics,
 * an unknown outcome and the CSV export.
 */
import type { LogEntry, Paddock } from '@verdalo/records';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';
import { shortDate } from '@/domain';
import { colors } from '@/shell/theme';
import { createHarness } from '@/testing/screenHarness';
import { buildLogbookCsv } from '../logbookCsv';
import { LogbookScreen } from '../LogbookScreen';
import { buildTask } from '@/testing/taskBuilder';

const job = buildTask({ id: 't1', title: 'Knockdown north', category: 'Spraying' });
/**
 * Cast because only the id and name are filled in.
 */
const paddocks = [{ id: 'p1', name: 'Creek flat' }] as Paddock[];
/**
 * Every entry shares one job and one time unless overridden, so the cards differ by index alone
 * and the list has to cope with such duplicates.
 */
const entry = (over: Partial<LogEntry>): LogEntry => ({
  taskId: 't1',
  performedAt: '2026-03-04T06:00:00',
  conditionsObserved: 'Calm, 14°',
  outcome: 'good',
  ...over,
});
/**
 * One good entry logged on green with full chemical details, one with an outcome outside the known
 * set, and one poor entry whose rate and batch are empty. The numbers expected in the statistics
 * test follow from these three.
 */
const entries: LogEntry[] = [
  entry({
    confidenceAtLogging: 'green',
    paddockIds: ['p1'],
    chemicalRecord: { product: 'Roundup CT', rate: '1.5 L/ha', batch: 'B-22', whpDays: 7 },
  }),
  entry({ outcome: 'excellent' as LogEntry['outcome'], conditionsObserved: 'From a newer phone' }),
  entry({ outcome: 'poor', chemicalRecord: { product: 'Urea', rate: '', batch: '' } }),
];

function setup(logEntries: LogEntry[]) {
  const h = createHarness({ tasks: [job], paddocks, logEntries });
  render(<LogbookScreen />, { wrapper: h.Wrapper });
  return { h, files: h.files, share: h.share };
}

/**
 * Styles may be nested arrays, so they are flattened to the values that finally apply.
 */
const colour = (testID: string, prop: 'backgroundColor' | 'color') =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style)[prop];

describe('the logbook', () => {
  it('with nothing logged shows only the empty state', async () => {
    setup([]);
    await screen.findByText('No jobs logged yet');
    expect(
      screen.getByText(
        'When you finish a job, log how it went from its detail screen. Over time this becomes your record — and helps Verdalo learn your land.',
      ),
    ).toBeTruthy();
    // Nothing to export yet, so the button must be absent too.
    expect(screen.queryByText('Export CSV')).toBeNull();
  });

  it('says the logbook is loading until the stored entries are read, never that nothing is logged', async () => {
    // Catches the callback the harness would run after the first paint. Until the test calls
    // paint, the store is hydrated but the log entries are not loaded.
    let paint = () => {};
    const h = createHarness({ tasks: [job], paddocks, logEntries: entries, afterFirstPaint: (fn) => (paint = fn) });
    render(<LogbookScreen />, { wrapper: h.Wrapper });
    await screen.findByText('Loading your logbook…');
    expect(h.getState()).toMatchObject({ hydrated: true, logsLoaded: false });
    expect(screen.queryByText('No jobs logged yet')).toBeNull();
    act(() => paint());
    await screen.findByTestId('logbook-screen');
    expect(screen.getByTestId('logbook-stat-logged')).toHaveTextContent('3logged');
    expect(screen.queryByText('Loading your logbook…')).toBeNull();
  });

  it('says the stored entries could not be read, never that nothing is logged, and keeps them', async () => {
    let paint = () => {};
    const h = createHarness({ tasks: [job], paddocks, logEntries: entries, afterFirstPaint: (fn) => (paint = fn) });
    // Set before rendering, so that the read fails when paint releases it.
    h.kv.failAlways('getItem', { key: 'tendra.logEntries' });
    render(<LogbookScreen />, { wrapper: h.Wrapper });
    await screen.findByText('Loading your logbook…');
    act(() => paint());
    await screen.findByText('Could not read your saved logbook entries. Nothing was saved over them.');
    expect(screen.queryByText('No jobs logged yet')).toBeNull();
    // All three entries are still in storage, which shows that the failed read did not lead to an
    // empty list being saved.
    expect(JSON.parse(h.kv.data.get('tendra.logEntries')!)).toHaveLength(3);
  });

  it('shows a start-up that failed after the first paint, with Try again, instead of loading for ever', async () => {
    let paint = () => {};
    const h = createHarness({ tasks: [job], paddocks, logEntries: entries, afterFirstPaint: (fn) => (paint = fn) });
    render(<LogbookScreen />, { wrapper: h.Wrapper });
    await screen.findByText('Loading your logbook…');
    // The failure is put into the store by hand while the entries are still held back, so the
    // screen is in its loading state when the error arrives.
    act(() => h.setState({ hydrated: false, startupError: 'Verdalo could not read its data on this device.' }));
    await screen.findByText('Verdalo could not read its data on this device.');
    expect(screen.getByText('Try again')).toBeTruthy();
    // Releases the held callback, so it is not left pending when the test ends.
    act(() => paint());
  });

  it('shows the statistics and one card per entry, newest first', async () => {
    setup(entries);
    await screen.findByTestId('logbook-screen');
    const stat = (id: string) => screen.getByTestId(`logbook-stat-${id}`);
    expect(stat('logged')).toHaveTextContent('3logged');
    // One of three entries went well, which rounds to 33%; the unknown outcome is not counted as a
    // success.
    expect(stat('went-well')).toHaveTextContent('33%went well');
    // The first entry is good and the second has an unknown outcome, which ends the streak at 1.
    expect(stat('good-streak')).toHaveTextContent('1good streak');
    expect(stat('green-wins')).toHaveTextContent('1green wins');
    expect(screen.getByTestId('log-card-0-chemical')).toHaveTextContent('Roundup CT · 1.5 L/ha · batch B-22 · WHP 7d');
    // Empty rate and batch are left out, so the product name stands alone. The middle entry has no
    // chemical record and gets no such line.
    expect(screen.getByTestId('log-card-2-chemical')).toHaveTextContent('Urea');
    expect(screen.queryByTestId('log-card-1-chemical')).toBeNull();
    expect(screen.getAllByText(shortDate('2026-03-04T06:00:00'))).toHaveLength(3);
  });

  it('shows an outcome it does not know as unknown, in the neutral colour', async () => {
    const { h } = setup(entries);
    await screen.findByTestId('logbook-screen');
    expect(screen.getByTestId('log-card-1-outcome')).toHaveTextContent('Unknown outcome');
    expect(colour('log-card-1-outcome', 'color')).toBe(colors.textMuted);
    expect(colour('log-card-1-spine', 'backgroundColor')).toBe(colors.none);
    expect(colour('log-card-0-spine', 'backgroundColor')).toBe(colors.go);
    expect(colour('log-card-2-outcome', 'color')).toBe(colors.stopText);
    // The unknown value must stay in storage as it was: showing it as unknown may not rewrite what
    // a newer app saved.
    expect(h.stored<LogEntry[]>('logEntries')[1].outcome).toBe('excellent');
  });

  it('exports the whole logbook once, showing "Exporting…" while it runs', async () => {
    const { h, files, share } = setup(entries);
    let finish = () => {};
    // The share stays open until finish is called, which holds the export in its running state for
    // the checks in between.
    share.port.shareFile = jest.fn(() => new Promise<'shared'>((ok) => (finish = () => ok('shared'))));
    fireEvent.press(await screen.findByText('Export CSV'));
    await screen.findByText('Exporting…');
    // A second press during the export; the call count at the end proves that it started nothing.
    fireEvent.press(screen.getByText('Exporting…'));
    // The file is already written while sharing is still pending, and it matches the builder's
    // output for the same records.
    expect(files.written.get('cache/verdalo-logbook.csv')).toBe(
      buildLogbookCsv(entries, [job], paddocks, { farms: h.getState().farms }),
    );
    // Ending the share lets the screen's finally block run, and the label returns to Export CSV.
    await act(async () => finish());
    await screen.findByText('Export CSV');
    expect(share.port.shareFile).toHaveBeenCalledTimes(1);
  });

  it('says so when the device cannot share the file', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const { share } = setup(entries);
    // Changed after rendering but before the press, so the export meets a device that cannot
    // share.
    share.state.canShareFiles = false;
    fireEvent.press(await screen.findByText('Export CSV'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Sharing unavailable', 'This device cannot open the share sheet.', undefined),
    );
    // The label coming back shows that the export has ended, so the real alert is not restored
    // while it is still running.
    await screen.findByText('Export CSV');
    alert.mockRestore();
  });
});
