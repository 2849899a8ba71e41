/*
 * Runs the logbook and the entry screen together under a test router, over a harness with its own
 * storage, share sheet and files. Tests start on the logbook, press through to an entry, then
 * check both what is on screen and what was stored. They cover the missing-field notice,
 * correction, deletion and the printed PDF.
 */
import { logEntryKey, type Farm, type LogEntry } from '@verdalo/records';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { LogbookScreen } from '../LogbookScreen';
import { LogEntryScreen } from '../LogEntryScreen';
import { captureAlerts, createHarness, type HarnessSeed } from '@/testing/screenHarness';
import { buildTask } from '@/testing/taskBuilder';

// Opening a logbook entry, correcting it and deleting it: the first version always stays.

const farm: Farm = {
  id: 'farm_1',
  name: 'River run',
  location: { latitude: -33.9, longitude: 151.2 },
  jurisdiction: 'nsw',
};
const job = buildTask({ id: 't1', title: 'Knockdown north', category: 'Spraying', farmId: 'farm_1' });
/**
 * In UTC. At the farm in New South Wales, eleven hours ahead in March, this is 08:00 on 5 March,
 * so the spray's local day differs from the date written here.
 */
const SPRAYED = '2026-03-04T21:00:00.000Z';
/**
 * Written two hours after the start and left without quantity, address, area and employer, so the
 * checklist has gaps to report. The product stands in both chemicalRecord and application, and the
 * one reading is a forecast with its run time.
 */
const record: LogEntry = {
  taskId: 't1',
  performedAt: SPRAYED,
  conditionsObserved: 'Calm start',
  outcome: 'good',
  paddockIds: ['p1'],
  recordedAt: '2026-03-04T23:00:00.000Z',
  jurisdiction: 'nsw',
  chemicalRecord: { product: 'Roundup CT', rate: '1.5 L/ha', batch: 'B-22' },
  application: {
    startedAt: SPRAYED,
    finishedAt: '2026-03-04T23:00:00.000Z',
    operator: { name: 'Jo Bloggs' },
    products: [{ tradeName: 'Roundup CT', rate: '1.5 L/ha', batch: 'B-22' }],
    crop: 'Fallow',
    conditions: [
      {
        kind: 'start',
        at: SPRAYED,
        readings: [
          {
            source: { kind: 'forecast', model: 'best_match', run: '2026-03-04T12:00:00.000Z' },
            at: SPRAYED,
            windSpeed: 12,
            windDirection: 225,
          },
        ],
      },
    ],
  },
};
/**
 * Same job but no chemical or application details, so it serves as the entry that spray rules
 * leave alone.
 */
const plain: LogEntry = {
  taskId: 't1',
  performedAt: '2026-03-01T06:00:00',
  conditionsObserved: 'Slashed',
  outcome: 'good',
};

let alerts: ReturnType<typeof captureAlerts>;
// Alerts are captured afresh for each test and restored after it, so one test's dialogs cannot be
// read or answered by the next.
beforeEach(() => (alerts = captureAlerts()));
afterEach(() => alerts.restore());

/**
 * The seed is spread last and can replace any default. Both routes are registered because pressing
 * a card navigates to log-entry; the wait makes sure the stored entries have been loaded before a
 * test presses anything.
 */
async function openLogbook(seed: HarnessSeed) {
  const h = createHarness({ farms: [farm], tasks: [job], paddocks: [], ...seed });
  renderRouter({ logbook: LogbookScreen, 'log-entry': LogEntryScreen }, { wrapper: h.Wrapper, initialUrl: '/logbook' });
  await screen.findByTestId('logbook-screen');
  return h;
}

/**
 * The async act lets promises started by the press settle before the test goes on.
 */
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);

describe('a logbook entry', () => {
  it('says on the logbook that a record missing what the law asks was not complete in time', async () => {
    await openLogbook({ logEntries: [record, plain] });
    // Quantity, address, area and employer are New South Wales's and missing; 48 hours have long passed.
    expect(screen.getByTestId('log-card-0-deadline')).toHaveTextContent(
      /^Not complete within 48 hours: New South Wales wanted it by /,
    );
    // The plain entry has no deadline notice, although it belongs to the same job and farm as the
    // sprayed one.
    expect(screen.queryByTestId('log-card-1-deadline')).toBeNull();
    await press('log-card-0');
    await screen.findByTestId('log-entry');
    expect(screen.getByTestId('record-checklist-quantity')).toHaveTextContent('✗ Total quantity applied — missing');
    expect(screen.getByTestId('record-sheet-operator')).toHaveTextContent('Jo Bloggs');
    // The stored 225 degrees is shown as a compass point as well as a number.
    expect(screen.getByTestId('record-sheet-conditions-0')).toHaveTextContent(/Wind 12 km\/h from SW \(225°\)/);
    expect(screen.getByTestId('record-sheet-conditions-0')).toHaveTextContent(/Forecast · best_match, issued/);
  });

  it('a correction keeps the first version, shows it was edited and when, and keeps the forecast as it was', async () => {
    const h = await openLogbook({ logEntries: [record] });
    await press('log-card-0');
    await press('log-entry-correct');
    type('chem-quantity', '30 L');
    type('spray-employer', 'River Run Pastoral');
    type('log-entry-notes', 'Calm start, gusty by 9');
    await press('log-entry-save');
    // The form closing is the sign that the save has finished; storage is read after that.
    await waitFor(() => expect(screen.queryByTestId('log-entry-editing')).toBeNull());
    const [stored] = h.stored<LogEntry[]>('logEntries');
    // The key must survive an edit, because the entry screen is opened by key and would otherwise
    // lose the entry it is showing.
    expect(logEntryKey(stored!)).toBe(logEntryKey(record));
    // The earlier version is kept whole and dated by its own recordedAt, not by the time of the
    // correction.
    expect(stored!.previousVersions).toEqual([{ writtenAt: record.recordedAt, entry: record }]);
    expect(stored!.application?.products?.[0]?.totalQuantity).toBe('30 L');
    expect(stored!.application?.employer).toBe('River Run Pastoral');
    expect(stored!.conditionsObserved).toBe('Calm start, gusty by 9');
    // The start's reading is the forecast the record was made with, not today's hours.
    expect(stored!.application?.conditions).toEqual(record.application!.conditions);
    expect(stored!.editedAt).toBeDefined();
    expect(screen.getByTestId('log-entry-edited')).toHaveTextContent(/^Edited .+ — the first version is kept$/);
    // The current sheet has the new notes, while the kept version below it must still show the old
    // ones.
    expect(screen.getByTestId('log-entry-version-0')).toHaveTextContent(/First written/);
    expect(screen.getByTestId('log-entry-version-0-sheet-notes')).toHaveTextContent('Calm start');
  });

  it('delete asks first; confirmed, the entry stays as a tombstone and leaves the list', async () => {
    const h = await openLogbook({ logEntries: [record, plain] });
    await press('log-card-0');
    await press('log-entry-delete');
    expect(alerts.last().title).toBe('Delete this entry?');
    await alerts.press('Cancel');
    // Cancelling must leave the stored entry unmarked, not just close the dialog.
    expect(h.stored<LogEntry[]>('logEntries')[0]!.deleted).toBeUndefined();

    await press('log-entry-delete');
    await alerts.press('Delete');
    // The deletion is saved asynchronously, so the test waits for the mark in storage before
    // comparing entries.
    await waitFor(() => expect(h.stored<LogEntry[]>('logEntries')[0]!.deleted).toBeDefined());
    const [tombstone, other] = h.stored<LogEntry[]>('logEntries');
    // Everything written stays, and the version before the deletion is kept in the history.
    expect(tombstone).toEqual({
      ...record,
      deleted: { at: tombstone!.deleted!.at },
      previousVersions: [{ writtenAt: record.recordedAt, entry: record }],
    });
    expect(other).toEqual(plain);
    expect(screen.getByTestId('log-entry-deleted')).toHaveTextContent(
      /^Deleted .+ — kept as your record, no longer counted\.$/,
    );
    // A deleted entry can no longer be corrected.
    expect(screen.queryByTestId('log-entry-correct')).toBeNull();
    // The version the deletion kept is the record shown, not an earlier one.
    expect(screen.queryByTestId('log-entry-versions')).toBeNull();

    const { router } = require('expo-router');
    act(() => router.back());
    await screen.findByTestId('logbook-screen');
    // Two entries are still stored, but the tombstone is not counted.
    expect(screen.getByTestId('logbook-stat-logged')).toHaveTextContent('1logged');
    // One card is left, the plain entry, now at index 0. After deleted entries are shown, the
    // tombstone is back at index 0, which is why the next check looks there.
    expect(screen.queryByTestId('log-card-1')).toBeNull();
    await press('logbook-show-deleted');
    expect(screen.getByTestId('log-card-0-deleted')).toHaveTextContent('Deleted — kept as your record');
  });
});

describe('the printed spray record', () => {
  // The PDF is made over real awaits: the waits below are for the file, on the real clock (the
  // router's renderer turns fake timers on again for each test it renders).
  it("is made on the phone and handed to the share sheet as a PDF named for the spray's day", async () => {
    const h = await openLogbook({ logEntries: [record, plain] });
    // Has to come after openLogbook, since rendering the router would switch fake timers on again.
    jest.useRealTimers();
    await press('log-card-0');
    await press('log-entry-pdf');
    await waitFor(() => expect(h.share.files).toHaveLength(1), { timeout: 30_000 });
    const [shared] = h.share.files;
    expect(shared).toMatchObject({ mimeType: 'application/pdf', uti: 'com.adobe.pdf', title: 'Share spray record' });
    // Accepts the 4th or the 5th, the spray's day in UTC or on the farm's clock.
    expect(shared!.name).toMatch(/^verdalo-spray-record-2026-03-0[45]\.pdf$/);
    // Looked up by the shared name, so this also shows that the file handed over is the one
    // written to the cache.
    const bytes = h.files.writtenBytes.get(`cache/${shared!.name}`)!;
    expect(Buffer.from(bytes.slice(0, 5)).toString('latin1')).toBe('%PDF-');
    // Latin-1 turns each byte into one character, so binary content can be searched as text.
    expect(Buffer.from(bytes).toString('latin1')).toMatch(/Chemical application record|\/Title/);
  });

  it('the logbook prints a range of days; a range with no spray says so and shares nothing', async () => {
    const h = await openLogbook({ logEntries: [record, plain] });
    jest.useRealTimers();
    // April holds no entries at all, so this range must end in the alert and not in an empty PDF.
    fireEvent.changeText(screen.getByTestId('logbook-pdf-from'), '2026-04-01');
    fireEvent.changeText(screen.getByTestId('logbook-pdf-to'), '2026-04-30');
    await press('logbook-pdf-share');
    await waitFor(() => expect(alerts.last()?.title).toBe('No spray records'));
    expect(h.share.files).toHaveLength(0);
    // The last day stays at 30 April, so the range now runs from 1 March and takes in the spray.
    // The plain entry of 1 March is inside it too but is no spray.
    fireEvent.changeText(screen.getByTestId('logbook-pdf-from'), '2026-03-01');
    await press('logbook-pdf-share');
    await waitFor(() => expect(h.share.files).toHaveLength(1), { timeout: 30_000 });
    // The farm's day, 5 March, not the UTC date of the 4th.
    expect(h.share.files[0]!.name).toBe('verdalo-spray-record-2026-03-05.pdf');
  });
});
