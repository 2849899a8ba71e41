import { createElement, useRef } from 'react';
import { GhostButton } from '@/shell/controls/GhostButton';
import type { DeadlinePickerProps } from './DeadlinePicker';

type DateInput = HTMLInputElement & { showPicker?: () => void };

/** "Pick a date": the browser's own date picker, behind a date input kept out of sight. */
export function DeadlinePicker({ value, onPick }: DeadlinePickerProps) {
  const input = useRef<DateInput | null>(null);
  const open = () => {
    const el = input.current;
    if (!el) return;
    try {
      el.showPicker?.();
    } catch {
      el.focus();
    }
  };
  return (
    <>
      <GhostButton label="Pick a date" testID="edit-deadline-pick" onPress={open} />
      {createElement('input', {
        ref: input,
        type: 'date',
        'aria-label': 'Deadline date',
        'data-testid': 'edit-deadline-date',
        tabIndex: -1,
        value: /^\d{4}-\d{2}-\d{2}$/.test(value) ? value : '',
        onChange: (e: { target: { value: string } }) => {
          if (e.target.value) onPick(e.target.value);
        },
        style: { position: 'absolute', width: 1, height: 1, opacity: 0, border: 0, padding: 0, pointerEvents: 'none' },
      })}
    </>
  );
}
