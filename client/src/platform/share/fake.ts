import type { ShareOutcome, SharePort } from './types';

export function createFakeShare(outcome: ShareOutcome = 'shared') {
  const messages: string[] = [];
  const port = {
    async shareText(message) {
      messages.push(message);
      return outcome;
    },
  } satisfies SharePort;
  return { port, messages };
}
