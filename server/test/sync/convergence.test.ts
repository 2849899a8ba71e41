import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import { startTestApp, type TestApp } from '../support/app';
import { PASSWORD, signedInAccount } from '../support/accounts';
import { engines } from '../support/db';
import { COLLECTION_OF, RECORDS, SimDevice, type SimType } from '../support/syncDevice';

// Devices run the app's own sync core against the real service over HTTP. The service's clock and the
// devices' clocks are simulated: a step is ten minutes; small skews stay within the service's tolerance
// (five minutes) and below half a step, large ones run days or a year ahead and are clamped.
const STEP_MS = 10 * 60_000;
const SKEWS = [0, -3 * 60_000, 3 * 60_000, 2 * 86_400_000, 400 * 86_400_000];
const IDS: Record<SimType, string[]> = {
  task: ['t1', 't2'],
  farm: ['f1', 'f2'],
  paddock: ['p1', 'p2'],
  blockedDay: ['2026-03-05', '2026-03-06'],
  logEntry: ['t1@2026-03-01T06:00:00', 't1@2026-03-01T06:00:00.000Z'],
};
const TYPES = Object.keys(IDS) as SimType[];

type Action =
  | { kind: 'edit'; device: number; type: SimType; id: number }
  | { kind: 'delete'; device: number; type: SimType; id: number }
  | { kind: 'clear'; device: number }
  | { kind: 'sync'; device: number; drop: boolean };

const action = (devices: number): fc.Arbitrary<Action> => {
  const device = fc.nat({ max: devices - 1 });
  const target = { device, type: fc.constantFrom(...TYPES), id: fc.nat({ max: 1 }) };
  return fc.oneof(
    { weight: 4, arbitrary: fc.record({ kind: fc.constant('edit' as const), ...target }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), ...target }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('clear' as const), device }) },
    {
      weight: 5,
      arbitrary: fc.record({ kind: fc.constant('sync' as const), device, drop: fc.boolean() }),
    },
  );
};

const scenario = fc.integer({ min: 3, max: 7 }).chain((n) =>
  fc.record({
    skews: fc.array(fc.constantFrom(...SKEWS), { minLength: n, maxLength: n }),
    space: fc.constantFrom('account' as const, 'access' as const),
    actions: fc.array(action(n), { minLength: 5, maxLength: 40 }),
  }),
);

for (const engine of engines()) {
  describe(`sync convergence on ${engine.name}`, () => {
    let t: TestApp;
    let base = '';
    let clock = Date.parse('2026-03-01T00:00:00.000Z');
    let accounts = 0;
    before(async () => {
      t = await startTestApp({
        engine,
        keyMode: 'enforce',
        clock: () => new Date(clock),
        // Many sign-ins from one address; the limits have their own tests.
        authRateLimit: { perAddress: 1_000_000, perEmail: 1_000, windowMs: 60_000 },
      });
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    });
    after(async () => {
      await t.close();
    });

    /** Keys for n devices of one space: logins of one account, or one shared access key. */
    async function keysFor(space: 'account' | 'access', n: number): Promise<string[]> {
      if (space === 'access') {
        const { key } = await t.services.keys.create('shared');
        return Array.from({ length: n }, () => key);
      }
      const email = `farmer${accounts++}@example.com`;
      const keys = [await signedInAccount(t, email)];
      while (keys.length < n) {
        const res = await fetch(`${base}/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password: PASSWORD, device: `device ${keys.length}` }),
        });
        keys.push((await res.json()).apiKey);
      }
      return keys;
    }

    it('every device ends equal to the service, with the last stamped version of each record', async () => {
      let version = 0;
      await fc.assert(
        fc.asyncProperty(scenario, async ({ skews, space, actions }) => {
          const keys = await keysFor(space, skews.length);
          const devices = skews.map((skew, i) => new SimDevice(keys[i]!, skew));
          // What the service must end with: per stamp key, the version stamped by the latest exchange.
          const expected = new Map<string, string | null>();
          const exchange = async (d: SimDevice, drop: boolean) => {
            clock += STEP_MS;
            const out = await d.sync(base, clock, drop);
            assert.equal(out.status, 200);
            for (const s of out.stamped) expected.set(s.key, s.hash);
          };

          for (const a of actions) {
            const d = devices[a.device]!;
            if (a.kind === 'sync') await exchange(d, a.drop);
            else if (a.kind === 'clear') d.clear();
            else {
              const list = d.collections[COLLECTION_OF[a.type]] as unknown as object[];
              const id = IDS[a.type][a.id]!;
              const at = list.findIndex((r) => matches(a.type, r, id));
              if (a.kind === 'delete') {
                if (at >= 0) list.splice(at, 1);
              } else {
                const record = RECORDS[a.type](id, `v${version++}`);
                if (at >= 0) list[at] = record;
                else list.push(record);
              }
            }
          }
          // Two quiet rounds: everyone syncs, nobody edits, no answer is lost.
          for (let round = 0; round < 2; round++) for (const d of devices) await exchange(d, false);

          const observer = new SimDevice(keys[0]!, 0);
          await observer.sync(base, clock);
          const service = observer.contents();
          for (const [i, d] of devices.entries()) {
            assert.deepEqual(d.contents(), service, `device ${i} differs from the service`);
          }
          for (const [key, hash] of expected) {
            // A deleted record never comes back; a live one is the version last stamped.
            assert.equal(service.get(key) ?? null, hash, `${key} is not its last stamped version`);
          }
          for (const key of service.keys()) assert.ok(expected.has(key), `${key} was never written`);
        }),
        { numRuns: engine.name === 'sqlite' ? 60 : 25 },
      );
    });
  });
}

function matches(type: SimType, record: object, id: string): boolean {
  const r = record as Record<string, string>;
  if (type === 'blockedDay') return r.date === id;
  if (type === 'logEntry') return `${r.taskId}@${r.performedAt}` === id;
  return r.id === id;
}
