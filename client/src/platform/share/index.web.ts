import type { ShareOutcome, SharePort } from './types';

interface ShareNavigator {
  share?: (data: { text: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

export async function shareTextOn(nav: ShareNavigator | undefined, message: string): Promise<ShareOutcome> {
  if (nav?.share) {
    try {
      await nav.share({ text: message });
      return 'shared';
    } catch (e) {
      // The user closing the sheet is not a failure; anything else falls back to copying.
      if ((e as { name?: string } | null)?.name === 'AbortError') return 'dismissed';
    }
  }
  if (nav?.clipboard) {
    await nav.clipboard.writeText(message);
    return 'copied';
  }
  throw new Error('This browser can neither share nor copy text.');
}

export const share = {
  shareText: (message) =>
    shareTextOn(typeof navigator === 'undefined' ? undefined : (navigator as ShareNavigator), message),
} satisfies SharePort;
