import { parentPort, workerData } from 'node:worker_threads';
import type { RunMessage, WorkerSettings } from '../../src/engineThreads/protocol';
import { serveEngine } from '../../src/engineThreads/serve';

// The real engine thread, with two faults a test can ask for by a job's title: the thread dies
// under the run, or it never answers.

export const CRASH_TITLE = 'Thread crash';
export const HANG_TITLE = 'Thread hang';

if (parentPort) {
  parentPort.on('message', (message: RunMessage) => {
    const titles = message.request.tasks.map((t) => t.title);
    if (titles.includes(CRASH_TITLE)) process.exit(3);
    if (titles.includes(HANG_TITLE)) for (;;);
  });
  serveEngine(parentPort, (workerData as { engineThread: WorkerSettings }).engineThread);
}
