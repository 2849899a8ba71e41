import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { localDate, parseLocalTime } from '@verdalo/records';
import { useState } from 'react';
import { GhostButton } from '@/shell/controls/GhostButton';

export interface DeadlinePickerProps {
  /** The deadline text as typed; a valid date opens the picker on that day. */
  value: string;
  onPick: (date: string) => void;
}

/** "Pick a date": the platform's date picker, beside the typed field. */
export function DeadlinePicker({ value, onPick }: DeadlinePickerProps) {
  const [open, setOpen] = useState(false);
  const shown = parseLocalTime(value) ?? new Date();
  return (
    <>
      <GhostButton label="Pick a date" testID="edit-deadline-pick" onPress={() => setOpen(true)} />
      {open ? (
        <DateTimePicker
          mode="date"
          value={Number.isNaN(shown.getTime()) ? new Date() : shown}
          onChange={(event: DateTimePickerEvent, date?: Date) => {
            setOpen(false);
            if (event.type === 'set' && date) onPick(localDate(date));
          }}
        />
      ) : null}
    </>
  );
}
