import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { GhostButton } from '@/shell/controls/GhostButton';
import type { DeadlinePickerProps } from './DeadlinePicker';

type DateInput = HTMLInputElement & { showPicker?: () => void };

/**
 * "Pick a date": the browser's own date picker. The date input itself lies over the button,
 * unseen, so the tap lands on it: phones open their picker on a tap on a date input, and the
 * click handler asks a desktop browser for its picker within that same tap (showPicker() is
 * refused outside a user's gesture). The picker opens where the finger is, not at a far-off
 * hidden element.
 */
export function DeadlinePicker({ value, onPick }: DeadlinePickerProps) {
  return (
    <View style={styles.place}>
      {/* Drawn only: the input above takes the tap and is what assistive technology reads. */}
      <View aria-hidden pointerEvents="none">
        <GhostButton label="Pick a date" testID="edit-deadline-pick" />
      </View>
      {createElement('input', {
        type: 'date',
        'aria-label': 'Pick a date',
        'data-testid': 'edit-deadline-date',
        value: /^\d{4}-\d{2}-\d{2}$/.test(value) ? value : '',
        onClick: (e: { currentTarget: DateInput }) => {
          try {
            e.currentTarget.showPicker?.();
          } catch {
            // A browser that refuses opens its picker on the tap itself, or lets the date be typed.
          }
        },
        onChange: (e: { target: { value: string } }) => {
          if (e.target.value) onPick(e.target.value);
        },
        style: {
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          margin: 0,
          padding: 0,
          border: 0,
          opacity: 0,
          cursor: 'pointer',
          boxSizing: 'border-box',
        },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'relative' },
});
