/*
 * Checks how a key is read from the Authorization header, what generated access keys look like,
 * and how several key verifiers are asked in order. These are plain calls on the functions, with
 * no app or database behind them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseBearer } from '../../src/http/bearer';
import { looksLikeAccessKey, generateAccessKey, hashAccessKey, displayPrefix } from '../../src/keys/accessKey';
import { chainVerifiers } from '../../src/keys/service';

describe('Authorization header parsing', () => {
  // An absent or empty header counts as no credentials, while a header that is present but not
  // exactly one well-formed bearer token is malformed. The scheme may be in lower case, extra
  // spaces are not tolerated, and `=` is accepted only at the end of the token.
  const rows: [string | string[] | undefined, ReturnType<typeof parseBearer>][] = [
    [undefined, { kind: 'none' }],
    ['', { kind: 'none' }],
    ['Bearer vdk_abc-_1', { kind: 'bearer', token: 'vdk_abc-_1' }],
    ['bearer vdk_abc', { kind: 'bearer', token: 'vdk_abc' }],
    ['Bearer abc==', { kind: 'bearer', token: 'abc==' }],
    ['Bearer', { kind: 'malformed' }],
    ['Bearer ', { kind: 'malformed' }],
    ['Bearer  vdk_abc', { kind: 'malformed' }],
    ['Bearer vdk_abc ', { kind: 'malformed' }],
    [' Bearer vdk_abc', { kind: 'malformed' }],
    ['Bearer vdk abc', { kind: 'malformed' }],
    ['Bearer vdk_abc,Bearer other', { kind: 'malformed' }],
    ['Basic dXNlcjpwYXNz', { kind: 'malformed' }],
    ['vdk_abc', { kind: 'malformed' }],
    ['Bearer a=b', { kind: 'malformed' }],
    ['Bearer vdk_\u00e9', { kind: 'malformed' }],
    [['Bearer a', 'Bearer b'], { kind: 'malformed' }],
  ];
  for (const [header, expected] of rows) {
    it(`${JSON.stringify(header)} → ${expected.kind}`, () => assert.deepEqual(parseBearer(header), expected));
  }
});

describe('access keys', () => {
  it('are random, recognisable and at least 128 bits', () => {
    const keys = new Set(Array.from({ length: 200 }, generateAccessKey));
    assert.equal(keys.size, 200);
    // The prefix carries no randomness and is left out of the count. At 6 bits a character, 128
    // bits need at least 22 characters after it.
    for (const k of keys) {
      assert.ok(looksLikeAccessKey(k), k);
      // base64url carries 6 bits a character
      assert.ok((k.length - 'vdk_'.length) * 6 >= 128);
    }
  });

  it('hash to hex SHA-256 and show only a short prefix', () => {
    const k = generateAccessKey();
    assert.match(hashAccessKey(k), /^[0-9a-f]{64}$/);
    assert.notEqual(hashAccessKey(k), hashAccessKey(`${k}x`));
    assert.equal(displayPrefix(k).length, 8);
    assert.ok(k.startsWith(displayPrefix(k)));
  });
});

describe('chained key verifiers', () => {
  it('asks each in turn and stops at the first that knows the key', async () => {
    const asked: string[] = [];
    // Notes its name before answering, so `asked` records the order of the calls, including those
    // that find nothing.
    const one = (name: string, knows: string) => ({
      async verify(key: string) {
        asked.push(name);
        return key === knows ? { keyId: name, kind: 'access' as const, name } : null;
      },
    });
    const chain = chainVerifiers(one('access', 'a'), one('account', 'b'));
    assert.equal((await chain.verify('a'))?.keyId, 'access');
    // `splice(0)` returns the names and empties the list, so the last check sees just the lookups
    // of b and c, which ask both verifiers each.
    assert.deepEqual(asked.splice(0), ['access']);
    assert.equal((await chain.verify('b'))?.keyId, 'account');
    assert.equal(await chain.verify('c'), null);
    assert.deepEqual(asked, ['access', 'account', 'access', 'account']);
  });
});
