import { useSyncExternalStore } from 'react';
import { dialogQueue } from './dialogQueue';
import { AlertDialog } from './AlertDialog';

/** Draws the first waiting dialog of our own. Mounted once, in the root layout. */
export function AlertHost() {
  const dialog = useSyncExternalStore(dialogQueue.subscribe, dialogQueue.current, dialogQueue.current);
  if (!dialog) return null;
  return (
    <AlertDialog
      key={dialog.id}
      dialog={dialog}
      onChoose={(index, value) => {
        dialogQueue.close(dialog.id);
        if (dialog.kind === 'prompt') dialog.buttons[index]?.onPress?.(value);
        else dialog.buttons[index]?.onPress?.();
      }}
    />
  );
}
