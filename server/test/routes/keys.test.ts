/*
 * Checks how the three key modes treat five kinds of caller, driven by one table of expected
 * results. For each mode an app is started, real keys are created and one is revoked, and each
 * caller's headers go to a keyed endpoint and then to the key check. The table is read while tests
 * are being registered, but the headers are filled in later by the before hook, so tests must look
 * them up when they run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { KeyMode } from '../../src/config';
import { bearer, startTestApp, type TestApp } from '../support/app';

type Caller = 'none' | 'valid' | 'unknown' | 'revoked' | 'malformed';

// What each mode does with each caller on a keyed endpoint (/templates), and what /auth/check reports.
const TABLE: Record<KeyMode, Record<Caller, { status: number; keyValid: boolean | null }>> = {
  enforce: {
    none: { status: 401, keyValid: null },
    valid: { status: 200, keyValid: true },
    unknown: { status: 401, keyValid: false },
    revoked: { status: 401, keyValid: false },
    malformed: { status: 401, keyValid: false },
  },
  monitor: {
    none: { status: 200, keyValid: null },
    valid: { status: 200, keyValid: true },
    unknown: { status: 200, keyValid: false },
    revoked: { status: 200, keyValid: false },
    malformed: { status: 200, keyValid: false },
  },
  off: {
    none: { status: 200, keyValid: null },
    valid: { status: 200, keyValid: true },
    unknown: { status: 200, keyValid: false },
    revoked: { status: 200, keyValid: false },
    malformed: { status: 200, keyValid: false },
  },
};

for (const mode of ['enforce', 'monitor', 'off'] as const) {
  describe(`KEY_MODE=${mode}`, () => {
    let t: TestApp;
    // Placeholders until the before hook replaces them; 'none' keeps its empty object because that
    // caller sends no header.
    const headers: Record<Caller, Record<string, string>> = {
      none: {},
      valid: {},
      unknown: {},
      revoked: {},
      malformed: {},
    };
    before(async () => {
      t = await startTestApp({ keyMode: mode });
      const valid = await t.services.keys.create('Home farm');
      const revoked = await t.services.keys.create('Old phone');
      // Revoked after creation, so this key differs from the unknown one in having a record in the
      // database.
      await t.services.keys.revoke(revoked.record.id);
      headers.valid = bearer(valid.key);
      headers.revoked = bearer(revoked.key);
      // Has the prefix of an access key but was not created here, so it is refused for having no
      // record.
      headers.unknown = bearer(`vdk_${'A'.repeat(43)}`);
      // Carries the valid key under the wrong scheme, so what gets it rejected is the form of the
      // header and not the key.
      headers.malformed = { authorization: `Token ${valid.key}` };
    });
    after(async () => {
      await t.close();
    });

    for (const caller of Object.keys(TABLE[mode]) as Caller[]) {
      const expected = TABLE[mode][caller];
      it(`${caller} key: /templates ${expected.status}, /auth/check keyValid ${expected.keyValid}`, async () => {
        const res = await t.app.inject({ method: 'GET', url: '/templates', headers: headers[caller] });
        assert.equal(res.statusCode, expected.status, res.body);
        if (expected.status === 401) {
          assert.match(res.json().detail, /key|Authorization/);
          assert.equal(res.headers['www-authenticate'], 'Bearer realm="verdalo"');
        } else {
          const { templates } = res.json();
          // An exact count, so adding or removing a template means changing this number.
          assert.equal(templates.length, 20);
          assert.deepEqual(Object.keys(templates[0]).sort(), ['id', 'logicType', 'name']);
        }
        // The header tells the three outcomes apart where the status cannot, since monitor answers
        // 200 to every caller: null gives 'missing', true 'valid' and false 'rejected'.
        if (mode === 'monitor') {
          assert.equal(
            res.headers['x-key-status'],
            expected.keyValid === null ? 'missing' : expected.keyValid ? 'valid' : 'rejected',
          );
        }
        const check = await t.app.inject({ method: 'GET', url: '/auth/check', headers: headers[caller] });
        assert.equal(check.statusCode, 200, 'the key check itself never refuses');
        // The verdict is the same in each mode: a revoked key is reported as false even under
        // 'off', where /templates still answers 200.
        assert.deepEqual(check.json(), { mode, keyValid: expected.keyValid });
      });
    }

    it('leaves /health open whatever is sent', async () => {
      // Goes through all five callers, so even under enforce a revoked or malformed key does not
      // turn a health probe into a 401.
      for (const h of Object.values(headers)) {
        assert.equal((await t.app.inject({ method: 'GET', url: '/health', headers: h })).statusCode, 200);
      }
    });
  });
}
