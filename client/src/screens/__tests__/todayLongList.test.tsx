/*
 * Checks that Today draws only part of a long job list. Seventy-five jobs without windows are
 * seeded, so they are ordered by title; the test reads which titles exist in the tree, first after
 * opening and then after a simulated scroll to the end.
 */
import type { LastMatch } from '@verdalo/records';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { rec, task } from '@/domain/__fixtures__/records';
import { HomeScreen } from '@/screens/today/HomeScreen';
import { LIST_WINDOW } from '@/screens/today/listWindow';
import { createHarness } from '@/testing/screenHarness';

const JOBS = 75;
/**
 * Padding to two digits makes title order equal to number order: "Job 09" sorts before "Job 10".
 */
const tasks = Array.from({ length: JOBS }, (_, i) => task(`t${i}`, `Job ${String(i).padStart(2, '0')}`));
const lastMatch: LastMatch = {
  recommendations: Object.fromEntries(
    tasks.map((t, i) => [t.id, rec(t.id, null, (['green', 'amber'] as const)[i % 2])]),
  ),
  daily: [],
  hours: [],
  current: null,
  forecastGeneratedAt: new Date().toISOString(),
  cachedAt: new Date().toISOString(),
};

const drawnJobs = () => screen.queryAllByText(/^Job \d\d$/).map((n) => String(n.props.children));

const CARD = 150;
const scrollTo = (y: number) =>
  fireEvent.scroll(screen.getByTestId('today-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      layoutMeasurement: { width: 390, height: 844 },
      contentSize: { width: 390, height: CARD * JOBS },
    },
  });

describe('Today with a long list', () => {
  it('draws the first screenful, the last ones at the end of the scroll, never all of them', async () => {
    const h = createHarness({ tasks, lastMatch });
    renderRouter({ '(tabs)/index': HomeScreen }, { wrapper: h.Wrapper });
    await waitFor(() => expect(screen.getByTestId('headline-card')).toBeTruthy());
    // The headline (the first by title, as none has a window) and the first cards of "Then next".
    const first = Array.from({ length: 1 + LIST_WINDOW.initialNumToRender }, (_, i) => `Job 0${i}`);
    expect(drawnJobs()).toEqual(first);

    const list = screen.getByTestId('today-list');
    // No real layout happens in the test, so the list must be told its height and content size
    // before a scroll position means anything to it.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
    fireEvent(list, 'contentSizeChange', 390, CARD * JOBS);
    // The last offset that still fills the viewport: 150 × 75 − 844 = 10406.
    scrollTo(CARD * JOBS - 844);
    await waitFor(() => expect(drawnJobs()).toContain('Job 74'));
    expect(drawnJobs()).not.toContain('Job 40');
    // Fewer than 25 of the 75 jobs may be drawn.
    expect(drawnJobs().length).toBeLessThan(JOBS / 3);
  });
});
