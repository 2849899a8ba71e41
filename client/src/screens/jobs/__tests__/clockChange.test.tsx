import type { ForecastHour, LastMatch } from '@verdalo/records';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { rec } from '@/domain/__fixtures__/records';
import { instantiateTask } from '@/domain/templates';
import { TaskDetailScreen } from '@/screens/jobs/TaskDetailScreen';
import { jobHarness } from '@/testing/screenHarness';
import { zoneHours } from '@/testing/zoneHours';

// The service sends every hour on the farm's real clock: a day of 25 hours when the clocks go
// back (2am twice, told apart by the offset) and of 23 when they go forward (no 2am). The job
// screen must draw that day hour by hour with no row missing or doubled.

/** The hours of the days around `date` as the service sends them, read from the zone's real clock. */
function serviceHours(zone: string, date: string): ForecastHour[] {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  // From noon the day before to the end of the day after, one real hour apart.
  return zoneHours(zone, Date.UTC(y, m - 1, d - 1, 12), 60, (hour) => ({
    temperature: 16,
    windSpeed: hour === 10 ? 24 : 9,
    precipitation: hour === 16 ? 1.2 : 0,
    precipitationProbability: 20,
  }));
}

const CASES = [
  { name: 'Melbourne, clocks back in April', zone: 'Australia/Melbourne', date: '2027-04-04', length: 25 },
  { name: 'Melbourne, clocks forward in October', zone: 'Australia/Melbourne', date: '2027-10-03', length: 23 },
  { name: 'Berlin, clocks forward in March', zone: 'Europe/Berlin', date: '2027-03-28', length: 23 },
  { name: 'Berlin, clocks back in October', zone: 'Europe/Berlin', date: '2027-10-31', length: 25 },
];

const LABELS = ['', '6a', '', '', '9a', '', '', '12p', '', '', '3p', '', '', '6p', ''];

describe.each(CASES)('the job screen on a clock-change day: $name', ({ zone, date, length }) => {
  const hours = serviceHours(zone, date);
  const lastMatch: LastMatch = {
    recommendations: { task_1: rec('task_1', `${date}T07:00:00`, 'green', { recommendedEnd: `${date}T13:00:00` }) },
    daily: [],
    hours,
    current: null,
    forecastGeneratedAt: '2027-03-01T09:00:00',
    cachedAt: '2027-03-01T09:00:00.000Z',
  };

  it('keeps every hour of the day once, the repeated hour with its own offset, after a restart', async () => {
    const h = jobHarness({ tasks: [instantiateTask('boom_spray_herbicide', { id: 'task_1' })], lastMatch });
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      renderRouter(
        { index: () => <Text>home</Text>, 'task/[id]': TaskDetailScreen },
        { wrapper: h.Wrapper, initialUrl: '/' },
      );
      const { router } = require('expo-router');
      act(() => router.push('/task/task_1'));
      await waitFor(() => expect(screen.getByTestId('window-timeline')).toBeTruthy());

      const day = h.getState().hoursForDay(date);
      expect(day).toHaveLength(length);
      expect(day.map((x) => `${x.time.slice(11, 13)} ${x.utcOffsetSeconds}`)).toEqual(
        hours.filter((x) => x.time.startsWith(date)).map((x) => `${x.time.slice(11, 13)} ${x.utcOffsetSeconds}`),
      );
      expect(new Set(day.map((x) => `${x.time}${x.utcOffsetSeconds}`)).size).toBe(length);
      expect(day.some((x) => x.time.slice(11, 13) === '02')).toBe(length === 25);

      // One bar and one label per hour from 5am to 7pm, none twice, none missing.
      const bars = screen.getAllByTestId(/^timeline-bar-/);
      expect(bars.map((b) => b.props.testID)).toEqual(Array.from({ length: 15 }, (_, i) => `timeline-bar-${i + 5}`));
      expect(screen.getAllByTestId(/^timeline-label-/).map((l) => l.props.children)).toEqual(LABELS);
      expect(screen.getByTestId('timeline-bar-7').props.accessibilityLabel).toBe('7:00 good in window');
      expect(screen.getByTestId('timeline-bar-10').props.accessibilityLabel).toBe('10:00 marginal in window');
      expect(screen.getByTestId('timeline-bar-13').props.accessibilityLabel).toBe('13:00 good');
      expect(screen.getByTestId('timeline-bar-16').props.accessibilityLabel).toBe('16:00 out');
      expect(errors.mock.calls.filter((c) => String(c[0]).includes('same key'))).toEqual([]);
    } finally {
      errors.mockRestore();
    }
  });
});
