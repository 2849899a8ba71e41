/*
 * Stands in for the share port with outcomes fixed at creation, recording what was passed in. The
 * `state` object is read on each call, so a test can change it midway.
 */
import type { FileShareOutcome, SharedFile, ShareOutcome, SharePort } from './types';

export function createFakeShare(outcome: ShareOutcome = 'shared', fileOutcome: FileShareOutcome = 'shared') {
  const messages: string[] = [];
  const files: SharedFile[] = [];
  const state = { canShareFiles: true, failFiles: null as Error | null };
  const port = {
    async shareText(message) {
      messages.push(message);
      return outcome;
    },
    canShareFiles: async () => state.canShareFiles,
    async shareFile(file) {
      // Thrown before recording, so `files` leaves out failed hand-overs.
      if (state.failFiles) throw state.failFiles;
      files.push(file);
      return fileOutcome;
    },
  } satisfies SharePort;
  return { port, messages, files, state };
}
