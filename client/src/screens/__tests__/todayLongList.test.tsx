import type { LastMatch } from '@verdalo/records';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { rec, task } from '@/domain/__fixtures__/records';
import { FIRST_CARDS, MORE_CARDS } from '@/screens/today/growingList';
import { HomeScreen } from '@/screens/today/HomeScreen';
import { createHarness } from '@/testing/screenHarness';

const JOBS = 75;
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

const drawnJobs = () => screen.queryAllByText(/^Job \d\d$/).length;
const scrollTo = (y: number, height: number) =>
  fireEvent.scroll(screen.getByTestId('today-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      layoutMeasurement: { width: 390, height: 844 },
      contentSize: { width: 390, height },
    },
  });

describe('Today with a long list', () => {
  it('draws the first cards, more as the scroll nears the end, and at last every job', async () => {
    const h = createHarness({ tasks, lastMatch });
    renderRouter({ '(tabs)/index': HomeScreen }, { wrapper: h.Wrapper });
    await waitFor(() => expect(screen.getByTestId('headline-card')).toBeTruthy());
    expect(drawnJobs()).toBe(1 + FIRST_CARDS);

    // Far from the end: nothing more.
    scrollTo(0, 20_000);
    expect(drawnJobs()).toBe(1 + FIRST_CARDS);

    scrollTo(19_000, 20_000);
    expect(drawnJobs()).toBe(1 + FIRST_CARDS + MORE_CARDS);
    for (let i = 0; i < 10; i++) scrollTo(19_000, 20_000);
    expect(drawnJobs()).toBe(JOBS);
  });
});
