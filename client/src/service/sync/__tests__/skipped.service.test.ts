/** @jest-environment ./src/testing/nodeFetchEnvironment.js */
import { createFetchHttp } from '@/platform/http/fetchHttp';
import { createFakeKv } from '@/platform/kv/fake';
import { createFakeSecure } from '@/platform/secure/fake';
import { createSyncEngine } from '@/service/sync/engine';
import { repositoryRecords } from '@/store/features/sync/records';
import { createKeyStore, keyBackendFrom } from '@/store/persist/keyStore';
import { createRepository } from '@/store/persist/repository';
import { startLiveService, type LiveService } from '@/testing/liveService';
import { farm, logEntry } from '@/testing/storeRig';

// The device's sync engine against the real service, spawned on 127.0.0.1: a record the service
// refuses is left out of the exchange, not the exchange itself.

declare const nodeFetch: typeof fetch;
// The limit covers the hooks too, and beforeAll has to wait for a service process to start.
jest.setTimeout(90_000);

let service: LiveService;
beforeAll(async () => {
  service = await startLiveService();
});
// This runs even if the start in beforeAll failed. The service is then undefined, and the optional
// call avoids a second error on top of the first.
afterAll(() => service?.stop());

/**
 * Each call has its own repository but uses the same service and key, so two calls stand for two
 * devices of one account.
 */
function device() {
  const repository = createRepository(createFakeKv({}), createKeyStore(keyBackendFrom(createFakeSecure())));
  const engine = createSyncEngine({
    http: createFetchHttp(nodeFetch),
    kv: createFakeKv({}),
    records: repositoryRecords(repository),
    now: () => Date.now(),
  });
  return { repository, sync: () => engine.syncNow(service.url, service.accessKey) };
}

it('one logbook entry with a mistyped withholding period leaves the rest of the farm syncing', async () => {
  const chemical = (whpDays: number) => ({ product: 'Roundup', rate: '1.5 L/ha', batch: 'B1', whpDays });
  const bad = logEntry({ performedAt: '2026-03-01T01:00:00.000Z', chemicalRecord: chemical(99_999_999_999) });
  // The other day matters: both entries have the same taskId, so with equal times they would share
  // one identity.
  const good = logEntry({ performedAt: '2026-03-02T01:00:00.000Z', chemicalRecord: chemical(14) });
  const phone = device();
  await phone.repository.saveFarms([farm()]);
  await phone.repository.saveLogEntries([bad, good]);

  const first = await phone.sync();
  // The farm and both entries: pushed counts what was sent, not what the service kept.
  expect(first).toMatchObject({ ok: true, pushed: 3 });
  expect(first.skipped?.map((s) => [s.type, s.id])).toEqual([['logEntry', `${bad.taskId}@${bad.performedAt}`]]);
  // The reason is matched loosely because its wording comes from the service.
  expect(first.notice).toMatch(/^The service did not take one logbook entry \(chemicalRecord\.whpDays: .+\)\. /);
  expect(await phone.repository.loadLogEntries()).toEqual([bad, good]);
  // Every later exchange still goes through, and still says so.
  expect((await phone.sync()).notice).toBe(first.notice);

  // Another device with the same key gets everything else.
  const tablet = device();
  // The farm and the good entry; the refused one exists only on the phone.
  expect(await tablet.sync()).toMatchObject({ ok: true, pulledApplied: 2 });
  expect(await tablet.repository.loadFarms()).toEqual([farm()]);
  expect(await tablet.repository.loadLogEntries()).toEqual([good]);
});
