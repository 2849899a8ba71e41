/*
 * Renders the two weather views with one boom spray job and checks bar heights, paints, wording
 * and text colours against the theme. The timeline tests share a made-up day of 24 hours, while
 * the gauge tests use a single current reading. Both views are also given input they have nothing
 * to show for, and must then leave their root element out.
 */
import type { CurrentConditions, ForecastHour, Task } from '@verdalo/records';
import { render, screen } from '@testing-library/react-native';
import { processColor, StyleSheet } from 'react-native';
import { instantiateTask } from '@/domain/templates';
import { colors } from '@/shell/theme';
import { SprayNowGauge } from '@/screens/jobs/SprayNowGauge';
import { WindowTimeline } from '@/screens/jobs/WindowTimeline';

// The svg renderer hands colours on as processed paints.
const paint = (c: string) => ({ type: 0, payload: processColor(c) });
const spray: Task = instantiateTask('boom_spray_herbicide', { id: 't' });
/**
 * Hours 9 and 12 differ from the rest on purpose: one has wind of 30, the other has rain of 3.
 * That gives the test one bar of each height, with hour 6 standing for the plain case.
 */
const hours: ForecastHour[] = Array.from({ length: 24 }, (_, h) => ({
  time: `2026-03-02T${String(h).padStart(2, '0')}:00:00`,
  temperature: 18,
  windSpeed: h === 9 ? 30 : 10,
  deltaT: 5,
  precipitation: h === 12 ? 3 : 0,
  precipitationProbability: 10,
}));

describe('WindowTimeline', () => {
  it('draws one bar per hour from 5 to 19, tall, two-thirds and low, with the window in ink', () => {
    render(
      <WindowTimeline
        hours={hours}
        task={spray}
        recommendedStart="2026-03-02T06:00:00"
        recommendedEnd="2026-03-02T14:00:00"
      />,
    );
    const bar = (h: number) => screen.getByTestId(`timeline-bar-${h}`).props;
    // The data does hold hours 4 and 20, so a missing bar here proves that the view cuts the day
    // off, not that the input ran out.
    expect(screen.queryByTestId('timeline-bar-4')).toBeNull();
    expect(screen.queryByTestId('timeline-bar-20')).toBeNull();
    expect(bar(6)).toMatchObject({ height: 32, fill: paint(colors.go), stroke: paint(colors.ink), strokeWidth: 2 });
    expect(bar(9)).toMatchObject({ height: 20, fill: paint(colors.caution), stroke: paint(colors.ink) });
    // Hour 12 lies inside the 06:00 to 14:00 window yet is outlined in stone, not ink. Hour 15
    // falls after the window and has no outline.
    expect(bar(12)).toMatchObject({ height: 8, fill: paint(colors.hairline), stroke: paint(colors.stone) });
    expect(bar(15).stroke).toBeUndefined();
    expect(screen.getByTestId('timeline-label-15').props.children).toBe('3p');
    for (const text of ['in-band', 'marginal', 'rain / out']) expect(screen.getByText(text)).toBeTruthy();
  });

  it('draws nothing for night hours only', () => {
    // Characters 11 and 12 of the time are the hour, so this keeps hours 0 to 4, which all come
    // before the first bar at 5.
    render(<WindowTimeline hours={hours.filter((h) => Number(h.time.slice(11, 13)) < 5)} task={spray} />);
    expect(screen.queryByTestId('window-timeline')).toBeNull();
  });
});

describe('SprayNowGauge', () => {
  const now: CurrentConditions = {
    time: '2026-03-02T09:00',
    temperature: 18,
    humidity: 50,
    windSpeed: 25,
    deltaT: 4,
    precipitation: 0,
    weatherCode: 1,
  };
  it('colours the verdict and each metric by its band', () => {
    render(<SprayNowGauge current={now} task={spray} />);
    expect(screen.getByText('Right now')).toBeTruthy();
    const verdict = screen.getByTestId('spray-now-verdict');
    expect(verdict.props.children).toBe('Marginal right now');
    // A style prop may be a nested array, so it is flattened before a colour is read from it.
    expect(StyleSheet.flatten(verdict.props.style).color).toBe(colors.cautionText);
    expect(StyleSheet.flatten(screen.getByTestId('spray-now-spine').props.style).backgroundColor).toBe(colors.caution);
    // Each metric is coloured apart from the verdict: wind of 25 shows in the stop colour while
    // the verdict stays marginal.
    expect(StyleSheet.flatten(screen.getByText('25 km/h').props.style).color).toBe(colors.stopText);
    expect(StyleSheet.flatten(screen.getByText('4.0').props.style).color).toBe(colors.goText);
  });

  it('draws nothing for a job with only a temperature band', () => {
    // The spread makes a copy, so the shared job keeps its other parameters.
    render(<SprayNowGauge current={now} task={{ ...spray, parameters: { tempRange: spray.parameters.tempRange } }} />);
    expect(screen.queryByTestId('spray-now-gauge')).toBeNull();
  });
});
