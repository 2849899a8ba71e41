/*
 * Renders the shell's small visual controls and checks what a user or screen reader gets from
 * them: role, label, colour, size and response to a press. Styles are flattened and compared with
 * the colour table the shell exports, so the tests pin which entry a control uses, not its value.
 * Elements are found by role and name, text or test id, which makes those part of what is held
 * fixed. The weather pictures are also checked against the list of icon names.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import {
  CenteredState,
  Chip,
  colors,
  ConfidenceBar,
  ConfidenceDot,
  GhostButton,
  PrimaryButton,
  WEATHER_ICON_NAMES,
  WeatherIcon,
} from '@/shell';
import { WEATHER_PICTURES } from '@/shell/weather/pictures';

/**
 * A style prop may be one object or nested arrays in which later entries win; flattening gives the
 * effective values, so the checks don't depend on how a control composes its styles.
 */
const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

describe('PrimaryButton', () => {
  // The undefined row pins the default: a button given no tone must look the same as one with
  // 'ink'.
  it.each([
    [undefined, colors.ink],
    ['ink', colors.ink],
    ['go', colors.go],
    ['stop', colors.stop],
  ] as const)('tone %p fills with its colour', (tone, fill) => {
    render(<PrimaryButton label="Save" tone={tone} />);
    const button = screen.getByRole('button', { name: 'Save' });
    expect(flat(button)).toMatchObject({
      backgroundColor: fill,
      opacity: 1,
      minHeight: 56,
      borderRadius: 14,
      paddingHorizontal: 24,
    });
  });

  it('is dimmed and ignores presses while disabled', () => {
    const onPress = jest.fn();
    render(<PrimaryButton label="Save" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Save' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(flat(button).opacity).toBe(0.4);
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('runs its action when enabled', () => {
    const onPress = jest.fn();
    render(<PrimaryButton label="Save" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('GhostButton', () => {
  it('is outlined and always responds', () => {
    const onPress = jest.fn();
    render(<GhostButton label="Retry" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Retry' });
    expect(flat(button)).toMatchObject({
      borderWidth: 1.5,
      borderColor: colors.hairline,
      backgroundColor: 'transparent',
      minHeight: 56,
    });
    // Two presses must give two calls, so the button may not lock itself after the first.
    fireEvent.press(button);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});

describe('CenteredState', () => {
  it('shows only the title when there is neither body nor action', () => {
    render(<CenteredState title="Nothing here" testID="state" />);
    // Matching on the Text component counts each piece of text once, so a missing body drawn as a
    // blank Text would show up here as an extra entry.
    const texts = screen.getByTestId('state').findAll((n) => n.type === Text);
    expect(texts.map((t) => t.props.children)).toEqual(['Nothing here']);
    expect(screen.queryByTestId('centered-spinner')).toBeNull();
  });

  it('stacks spinner, title, body and action', () => {
    render(<CenteredState title="Loading" body="Hold on" loading action={<PrimaryButton label="Go" />} />);
    expect(screen.getByTestId('centered-spinner').props.color).toBe(colors.sky);
    expect(flat(screen.getByText('Hold on'))).toMatchObject({ maxWidth: 280, textAlign: 'center' });
    expect(screen.getByRole('button', { name: 'Go' })).toBeTruthy();
  });
});

describe('Chip', () => {
  it.each([
    [undefined, colors.cardSunk, colors.textMuted],
    ['go', colors.goSoft, colors.goText],
    ['caution', colors.cautionSoft, colors.cautionText],
    ['stop', colors.stopSoft, colors.stopText],
    ['sky', colors.skySoft, colors.sky],
  ] as const)('tone %p', (tone, background, text) => {
    render(<Chip label="3 alt windows" tone={tone} testID="chip" />);
    expect(flat(screen.getByTestId('chip'))).toMatchObject({ backgroundColor: background, borderRadius: 999 });
    const label = screen.getByText('3 alt windows');
    expect(flat(label)).toMatchObject({ color: text, fontFamily: 'Inter_700Bold', fontSize: 13 });
    expect(label.props.numberOfLines).toBe(1);
  });
});

describe('confidence marks', () => {
  it('draws a rounded bar and a solid or hollow dot in the strong colour', () => {
    render(
      <>
        <ConfidenceBar confidence="amber" testID="bar" />
        <ConfidenceDot confidence="green" testID="dot" />
        <ConfidenceDot confidence={undefined} hollow size={14} testID="ring" />
      </>,
    );
    expect(flat(screen.getByTestId('bar'))).toMatchObject({
      width: 26,
      height: 6,
      borderRadius: 3,
      backgroundColor: colors.caution,
    });
    expect(flat(screen.getByTestId('dot'))).toMatchObject({
      width: 10,
      height: 10,
      backgroundColor: colors.go,
      borderWidth: 0,
    });
    // Without a confidence the colour falls back to `none`, and `hollow` moves it from the fill to
    // a border 2 wide; size 14 replaces the default 10 seen on the dot above.
    expect(flat(screen.getByTestId('ring'))).toMatchObject({
      width: 14,
      backgroundColor: 'transparent',
      borderWidth: 2,
      borderColor: colors.none,
    });
  });
});

describe('WeatherIcon', () => {
  it('has a picture for every icon name', () => {
    // Sorting makes order irrelevant, while equality still fails both for a name without a picture
    // and for a picture that no name refers to.
    expect(Object.keys(WEATHER_PICTURES).sort()).toEqual([...WEATHER_ICON_NAMES].sort());
  });

  it.each([18, 34])('draws the picture of the code, square at %p', (size) => {
    render(<WeatherIcon code={95} size={size} />);
    const icon = screen.getByTestId('weather-thunder');
    // The size may sit on the element as a prop or in its style, so the prop is read first and the
    // style is the fallback.
    expect(icon.props.width ?? flat(icon).width).toBe(size);
    expect(icon.props.height ?? flat(icon).height).toBe(size);
  });

  // Both icons get code 2, so only the `night` flag can account for the two different test ids.
  it('picks the night picture only when asked', () => {
    render(
      <>
        <WeatherIcon code={2} />
        <WeatherIcon code={2} night />
      </>,
    );
    expect(screen.getByTestId('weather-partly-day')).toBeTruthy();
    expect(screen.getByTestId('weather-partly-night')).toBeTruthy();
  });
});
