import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { ReplayProvider } from '../../src/forecast/replay';
import { startTestApp, type TestApp } from '../support/app';
import { jobFrom } from './jobs';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function heapMb(): number {
  gc();
  gc();
  const m = process.memoryUsage();
  // Typed-array series live outside the JS heap.
  return (m.heapUsed + m.arrayBuffers) / 1024 / 1024;
}

// With `now` pinned every request lands on one cached timeline, which keeps a soil series per
// drainage factor and a frost table per threshold. Callers choose those values freely.
describe('tables keyed by what callers send stay bounded', () => {
  let t: TestApp;
  const now = '2026-12-22T06:00:00';
  before(async () => {
    const clock = () => new Date('2026-12-21T19:00:00Z');
    t = await startTestApp({ provider: new ReplayProvider(undefined, clock), clock });
  });
  after(async () => {
    await t.close();
  });

  let n = 0;
  /** One request of 40 jobs, each on its own paddock of a drainage factor and frost limit never sent before. */
  async function randomRequest(): Promise<void> {
    const paddocks = [];
    const tasks = [];
    for (let i = 0; i < 40; i++) {
      n += 1;
      paddocks.push({ id: `p${n}`, name: `Paddock ${n}`, drainageFactor: 0.3 + n * 1e-6, notes: '' });
      const job = jobFrom('frost_sensitive_planting', { id: `t${n}`, paddockIds: [`p${n}`] });
      job.parameters.minOvernightTemp!.value = -5 + n * 1e-6;
      tasks.push(job);
    }
    const res = await t.app.inject({
      method: 'POST',
      url: '/match/batch',
      payload: { tasks, paddocks, location: { latitude: -37.43, longitude: 145.13 }, blockedDays: [], now },
    });
    assert.equal(res.statusCode, 200, res.body.slice(0, 300));
  }

  it('keeps memory flat over thousands of distinct drainage factors and frost limits', async () => {
    for (let i = 0; i < 50; i++) await randomRequest();
    const start = heapMb();
    // 12,000 new values: unbounded, their series alone would take some 80 MB.
    for (let i = 0; i < 300; i++) await randomRequest();
    const grown = heapMb() - start;
    assert.ok(grown < 15, `the heap grew by ${grown.toFixed(1)} MB`);
  });
});
