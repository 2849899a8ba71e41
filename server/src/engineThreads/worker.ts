import { parentPort, workerData } from 'node:worker_threads';
import type { WorkerSettings } from './protocol';
import { serveEngine } from './serve';

// The entry of an engine thread (bundled on its own as dist/engineWorker.js).

const settings = (workerData as { engineThread?: WorkerSettings } | undefined)?.engineThread;
if (parentPort && settings) serveEngine(parentPort, settings);
