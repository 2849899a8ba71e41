import { appAlert } from '@/shell';

/** Asks before deleting `name`; `onDelete` runs only on "Delete". */
export function confirmDelete(name: string, consequence: string, onDelete: () => void): void {
  appAlert(`Delete ${name}?`, consequence, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Delete', style: 'destructive', onPress: onDelete },
  ]);
}
