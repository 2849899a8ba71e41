import type { LogEntry } from '@verdalo/records';
import { refreshInputsChanged } from '@/store/reactions';
import type { AppState } from '@/store/storeTypes';

// A withholding period holds jobs back, so a change to one must start a match; other changes to
// the logbook need none.

const spray: LogEntry = {
  taskId: 't',
  performedAt: '2026-03-01T01:00:00.000Z',
  conditionsObserved: '',
  outcome: 'good',
  paddockIds: ['p1'],
  chemicalRecord: { product: 'A', rate: '', batch: '', whpDays: 7 },
};
const base = {
  tasks: [],
  blockedDays: [],
  paddocks: [],
  farms: [],
  location: null,
  logsLoaded: true,
  settings: { apiBaseUrl: '', apiKey: '', notificationsEnabled: false, morningHour: 6 },
  demoActive: false,
};
// Everything but the logbook is the very same between the two states.
const state = (logEntries: LogEntry[]) => ({ ...base, logEntries }) as unknown as AppState;

describe('the logbook as a match input', () => {
  it.each<[string, LogEntry, boolean]>([
    ['a deletion lifts the hold', { ...spray, deleted: { at: '2026-03-02T00:00:00.000Z' } }, true],
    [
      'a second product with a longer period lengthens it',
      {
        ...spray,
        application: {
          products: [
            { tradeName: 'A', whpDays: 7 },
            { tradeName: 'B', whpDays: 21 },
          ],
        },
      },
      true,
    ],
    [
      'corrected notes hold the same',
      { ...spray, conditionsObserved: 'Calm', editedAt: '2026-03-02T00:00:00.000Z' },
      false,
    ],
  ])('%s', (_name, next, changed) => {
    expect(refreshInputsChanged(state([spray]), state([next]))).toBe(changed);
  });
});
