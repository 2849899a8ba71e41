/*
 * Tests blocked days at two levels: the pure `cycleBlock` step on plain lists, then the whole
 * screen rendered in a router over a seeded harness. The screen tests press day cells and compare
 * three things: the cell's label, the list of blocks, and the JSON held in the key-value store.
 * Dates are built from the current month, because that is the month the screen opens on.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import { isoDate, shortDate } from '@/domain/dates';
import { captureAlerts, createHarness, type HarnessSeed } from '@/testing/screenHarness';
import { colors } from '@/shell/theme';
import { BlockedScreen } from '@/screens/blocked/BlockedScreen';
import { cycleBlock } from '@/screens/blocked/blockCycle';
import { KEYS } from '@/store';

/**
 * Merges a style array into one object, so a test can read the value that wins.
 */
const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

describe('cycleBlock', () => {
  it('steps none → soft → hard → none, keeping the note and position on the way to hard', () => {
    // An unrelated record travels through each step to show that only the tapped date changes and
    // that the list order is kept.
    const other = { date: '2026-01-01', type: 'hard' as const, note: 'New year' };
    const one = cycleBlock([other], '2026-02-02');
    expect(one).toEqual([other, { date: '2026-02-02', type: 'soft', note: '' }]);
    const withNote = [{ date: '2026-02-02', type: 'soft' as const, note: 'Muster' }, other];
    const two = cycleBlock(withNote, '2026-02-02');
    expect(two).toEqual([{ date: '2026-02-02', type: 'hard', note: 'Muster' }, other]);
    expect(cycleBlock(two, '2026-02-02')).toEqual([other]);
    // The input list must stay untouched: `cycleBlock` returns a new record instead of changing
    // the old one.
    expect(withNote[0].type).toBe('soft');
  });
});

/**
 * Waits for the screen's test id before returning the harness, so callers can query at once and
 * later look into its store.
 */
async function openBlocked(seed: HarnessSeed = {}) {
  const h = createHarness(seed);
  renderRouter({ '(tabs)/blocked': BlockedScreen }, { wrapper: h.Wrapper, initialUrl: '/blocked' });
  await screen.findByTestId('blocked-screen');
  return h;
}

/**
 * Reads what was really written rather than the state in memory; a key never written counts as an
 * empty list.
 */
const stored = async (h: ReturnType<typeof createHarness>) =>
  JSON.parse((await h.kv.getItem(KEYS.blockedDays)) ?? '[]');

describe('Blocked days screen', () => {
  it('three taps give soft, hard and no block, each stored at once', async () => {
    const h = await openBlocked();
    expect(
      screen.getByText('Tap a day to mark it off. Tap again for a hard block, once more to clear it.'),
    ).toBeTruthy();
    const now = new Date();
    // Built from local year, month and day. The days used in these tests, 3, 9, 14 and 20, exist
    // in every month, so they pass on any date.
    const d = new Date(now.getFullYear(), now.getMonth(), 14);
    const iso = isoDate(d);
    // A function, so that each check finds the cell as it is after the latest redraw.
    const cell = () => screen.getByTestId(`block-day-${iso}`);
    expect(cell().props.accessibilityLabel).toBe('14, tap to block');

    // The async `act` lets the state change and the write it starts settle before the checks
    // below.
    await act(async () => fireEvent.press(cell()));
    expect(cell().props.accessibilityLabel).toBe('14, soft blocked');
    expect(flat(cell())).toMatchObject({
      backgroundColor: colors.cautionSoft,
      borderColor: colors.caution,
      borderWidth: 1.5,
    });
    expect(screen.getByText('Blocked days')).toBeTruthy();
    expect(screen.getByText(shortDate(iso))).toBeTruthy();
    expect(screen.getByText('Avoid')).toBeTruthy();
    expect(await stored(h)).toEqual([{ date: iso, type: 'soft', note: '' }]);

    await act(async () => fireEvent.press(cell()));
    expect(cell().props.accessibilityLabel).toBe('14, hard blocked');
    expect(flat(cell()).backgroundColor).toBe(colors.stop);
    expect(flat(screen.getByText('14'))).toMatchObject({ color: colors.onColor });
    expect(screen.getByText('Never')).toBeTruthy();
    expect(await stored(h)).toEqual([{ date: iso, type: 'hard', note: '' }]);

    await act(async () => fireEvent.press(cell()));
    expect(cell().props.accessibilityLabel).toBe('14, tap to block');
    // The heading goes away with the last block, so an empty list leaves no bare title.
    expect(screen.queryByText('Blocked days')).toBeNull();
    expect(await stored(h)).toEqual([]);
  });

  it('keeps a block made in another month and lists blocks of every month in date order', async () => {
    await openBlocked({ blockedDays: [{ date: '2020-05-01', type: 'hard', note: 'Old' }] });
    fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
    const now = new Date();
    // A month index of 12 rolls over: in December this gives 3 January of the next year.
    const next = isoDate(new Date(now.getFullYear(), now.getMonth() + 1, 3));
    await act(async () => fireEvent.press(screen.getByTestId(`block-day-${next}`)));
    // Going back and forth makes the grid draw that month afresh, which shows the block lives in
    // the state and not in the cell.
    fireEvent.press(screen.getByRole('button', { name: 'Previous month' }));
    fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
    expect(screen.getByTestId(`block-day-${next}`).props.accessibilityLabel).toBe('3, soft blocked');
    // The pattern collects the rows in screen order. The 2020 block is listed although its month
    // is not the one on show.
    const rows = screen.getAllByTestId(/^blocked-row-/).map((r) => r.props.testID);
    expect(rows).toEqual(['blocked-row-2020-05-01', `blocked-row-${next}`]);
  });

  it('keeps an existing note from soft to hard and drops the record on the next tap', async () => {
    const now = new Date();
    const iso = isoDate(new Date(now.getFullYear(), now.getMonth(), 20));
    const h = await openBlocked({ blockedDays: [{ date: iso, type: 'soft', note: 'Shearing crew' }] });
    await act(async () => fireEvent.press(screen.getByTestId(`block-day-${iso}`)));
    expect(await stored(h)).toEqual([{ date: iso, type: 'hard', note: 'Shearing crew' }]);
    await act(async () => fireEvent.press(screen.getByTestId(`block-day-${iso}`)));
    expect(await stored(h)).toEqual([]);
  });

  it('two taps before the screen redraws still step twice', async () => {
    const h = await openBlocked();
    const now = new Date();
    const iso = isoDate(new Date(now.getFullYear(), now.getMonth(), 9));
    // Taken once on purpose: both presses go through the handler of the same render.
    const cell = screen.getByTestId(`block-day-${iso}`);
    // Inside one `act` the redraw waits until both presses are done. A handler working from the
    // blocks it was drawn with would make soft twice; the expected hard block proves that the
    // second tap starts from the first one's result.
    await act(async () => {
      fireEvent.press(cell);
      fireEvent.press(cell);
    });
    expect(await stored(h)).toEqual([{ date: iso, type: 'hard', note: '' }]);
    expect(screen.getByTestId(`block-day-${iso}`).props.accessibilityLabel).toBe('9, hard blocked');
  });

  it('with the stored days unreadable, a tap says once that nothing was saved over them, and stores nothing', async () => {
    const alerts = captureAlerts();
    try {
      const h = createHarness({ blockedDays: [{ date: '2020-05-01', type: 'hard', note: 'Old' }] });
      // Must be set before rendering, so that the first read of the days already fails. That is
      // why this test does not use `openBlocked`. The seeded record itself stays in the store.
      h.kv.failAlways('getItem', { key: KEYS.blockedDays, error: new Error('Row too big to fit into CursorWindow') });
      renderRouter({ '(tabs)/blocked': BlockedScreen }, { wrapper: h.Wrapper, initialUrl: '/blocked' });
      await screen.findByTestId('blocked-screen');
      const iso = isoDate(new Date(new Date().getFullYear(), new Date().getMonth(), 14));
      await act(async () => fireEvent.press(screen.getByTestId(`block-day-${iso}`)));
      // Comparing the whole list also proves that the message appears once.
      expect(alerts.shown.map((a) => [a.title, a.message])).toEqual([
        ['Not saved', 'Could not read your saved blocked days. Nothing was saved over them.'],
      ]);
      // Looks at the raw data because `getItem` is set to fail for this key. The exact seeded text
      // must still be there.
      expect(h.kv.data.get(KEYS.blockedDays)).toBe(JSON.stringify([{ date: '2020-05-01', type: 'hard', note: 'Old' }]));
    } finally {
      // In `finally`, so a failed check does not leave the alert capture in place for later tests.
      alerts.restore();
    }
  });
});
