import type { AuthUser } from '@/store';
import type { SyncState } from '@/store/features/sync/sync';

// The words of the account and sync rows, from the state they show.

const PROVIDER_LABELS: Record<string, string> = { google: 'Google', apple: 'Apple', email: 'Email', key: 'Access key' };

export const providerLabel = (provider: string): string => PROVIDER_LABELS[provider] ?? provider;

export function anonymousSubtitle(checking: boolean, keySaved: boolean): string {
  if (checking && keySaved) return "Checking this device's key…";
  if (keySaved) return 'This device uses an access key (see Advanced). Sign in to link it to an account.';
  return 'Your farms and jobs live on this device. Sign in to keep them in step across your phone, tablet and the web.';
}

export const accountTitle = (user: AuthUser): string => user.name || user.email || 'Signed in';

export const accountSubtitle = (user: AuthUser): string =>
  [user.email, `via ${providerLabel(user.provider)}`].filter((part) => part).join(' · ');

/** A sync time in the device's own date-and-time format. */
export const localDateTime = (instant: string): string => new Date(instant).toLocaleString();

/** The account group's sync line. */
export function accountSyncLine(sync: SyncState): string {
  if (sync.status === 'error') return `Sync problem: ${sync.error ?? ''}`;
  if (sync.status === 'syncing') return 'Syncing…';
  // A run that worked but left records out: the sync time, then what was left out.
  if (sync.lastAt && sync.error) return `Synced ${localDateTime(sync.lastAt)}, with a problem: ${sync.error}`;
  if (sync.lastAt) return `Synced across your devices · last ${localDateTime(sync.lastAt)}`;
  return 'Not synced yet on this device.';
}

/** The line under the service connection for a device that is not signed in. */
export function keySyncLine(keySaved: boolean, sync: SyncState): string {
  if (!keySaved) return 'With a key set, the same key on every device = same farms and jobs everywhere.';
  if (sync.status === 'error') return `Sync problem: ${sync.error ?? ''}`;
  if (sync.lastAt && sync.error) return `Last synced ${localDateTime(sync.lastAt)}, with a problem: ${sync.error}`;
  if (sync.lastAt) return `Last synced ${localDateTime(sync.lastAt)}`;
  return 'Not synced yet on this device.';
}
