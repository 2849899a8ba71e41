import { useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import { colors, radius, TOUCH_MIN } from '@/shell';
import { fillFraction, THUMB_SIZE, thumbLeft, valueAfterKey, valueAtX, type SliderRange } from './sliderMath';

export interface SliderProps {
  min: number;
  max: number;
  step?: number;
  value: number;
  onChange(value: number): void;
  accessibilityLabel?: string;
  testID?: string;
}

const ACTIONS = [{ name: 'increment' as const }, { name: 'decrement' as const }];

/**
 * A horizontal track with a fill and a round thumb. A touch or mouse press anywhere on it, and
 * every move while held, sets the value under the pointer; arrow, Page and Home/End keys step
 * it; screen readers adjust it by one step.
 */
export function Slider({ min, max, step = 1, value, onChange, accessibilityLabel, testID }: SliderProps) {
  const [width, setWidth] = useState(0);
  // The track's left edge in page coordinates, fixed when the touch starts.
  const origin = useRef(0);
  const range: SliderRange = { min, max, step };
  const fraction = fillFraction(value, min, max);
  // A value past the end (a 380 ha farm on a 200 ha slider) rests at the end and steps from there.
  const shown = max > min ? Math.min(max, Math.max(min, value)) : min;

  const grant = (e: GestureResponderEvent) => {
    const { pageX, locationX } = e.nativeEvent;
    origin.current = pageX - locationX;
    onChange(valueAtX(locationX, width, range));
  };
  const move = (e: GestureResponderEvent) => onChange(valueAtX(e.nativeEvent.pageX - origin.current, width, range));

  const onAction = (e: AccessibilityActionEvent) => {
    const next = valueAfterKey(e.nativeEvent.actionName === 'increment' ? 'ArrowRight' : 'ArrowLeft', shown, range);
    if (next !== null) onChange(next);
  };
  const onKeyDown = (e: { key: string; preventDefault(): void }) => {
    const next = valueAfterKey(e.key, shown, range);
    if (next === null) return;
    e.preventDefault();
    onChange(next);
  };
  // Keys reach a View on web only; the props are not in the native View types.
  const webProps = Platform.OS === 'web' ? ({ onKeyDown, focusable: true } as object) : {};

  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min, max, now: shown }}
      // The web reads the aria form; devices read either.
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={shown}
      accessibilityActions={ACTIONS}
      onAccessibilityAction={onAction}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={grant}
      onResponderMove={move}
      style={[styles.track, Platform.OS === 'web' ? WEB_TRACK : null]}
      {...webProps}
    >
      <View pointerEvents="none" style={styles.rail}>
        <View style={[styles.fill, { width: `${fraction * 100}%` }]} />
      </View>
      <View pointerEvents="none" style={[styles.thumb, { left: thumbLeft(fraction, width) }]} />
    </View>
  );
}

// Vertical swipes still scroll the page; sideways ones move the thumb. No text selection while dragging.
const WEB_TRACK = { touchAction: 'pan-y', userSelect: 'none', cursor: 'pointer' } as unknown as ViewStyle;

const styles = StyleSheet.create({
  track: { height: TOUCH_MIN, justifyContent: 'center' },
  rail: { height: 6, borderRadius: radius.pill, backgroundColor: colors.stoneLight, overflow: 'hidden' },
  fill: { height: '100%', backgroundColor: colors.sky },
  thumb: {
    position: 'absolute',
    top: (TOUCH_MIN - THUMB_SIZE) / 2,
    width: THUMB_SIZE,
    height: THUMB_SIZE,
    borderRadius: THUMB_SIZE / 2,
    backgroundColor: colors.card,
    borderWidth: 2,
    borderColor: colors.sky,
  },
});
