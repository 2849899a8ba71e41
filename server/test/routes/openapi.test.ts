/*
 * Checks the served OpenAPI document against the running service, then checks the contract checker
 * itself against hand-made answers. The first suite keeps one app open, fetches /openapi.json in
 * its before hook and shares the parsed document with its tests. The second needs an app just long
 * enough to build a checker from the same address; it closes the app and then judges fabricated
 * responses.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Validator } from '@seriousme/openapi-schema-validator';
import type { LightMyRequestResponse } from 'fastify';
import { registeredRoutes } from '../../src/http/openapi';
import { ContractError, contractChecker } from '../support/contract';
import { startTestApp, type TestApp } from '../support/app';

/**
 * Covers just the parts of the document these tests read; nothing checks the parsed JSON against
 * it.
 */
type Doc = {
  openapi: string;
  paths: Record<string, Record<string, { security?: unknown[]; responses: Record<string, unknown> }>>;
  components: { securitySchemes: Record<string, { type: string; scheme: string; description?: string }> };
};

describe('the OpenAPI document', () => {
  let t: TestApp;
  let doc: Doc;
  before(async () => {
    t = await startTestApp();
    const res = await t.app.inject({ method: 'GET', url: '/openapi.json' });
    assert.equal(res.statusCode, 200);
    doc = res.json();
  });
  after(() => t.close());

  it('is a valid OpenAPI 3.1 document', async () => {
    assert.equal(doc.openapi, '3.1.0');
    // The validator gets a copy, so nothing it does to its input can reach the document the other
    // tests share.
    const result = await new Validator().validate(structuredClone(doc));
    assert.ok(result.valid, JSON.stringify(result.errors ?? null).slice(0, 2000));
  });

  it('describes every route the service registered, with its method', () => {
    const served = registeredRoutes(t.app).filter((r) => !r.hidden && r.method !== 'HEAD' && r.method !== 'OPTIONS');
    // Without this floor an empty route list would leave nothing missing, and the test would pass
    // on no evidence.
    assert.ok(served.length > 20, `only ${served.length} routes seen`);
    const missing = served.filter((r) => {
      // Route parameters are rewritten to the document's form, so /a/:id is looked up as /a/{id}.
      // The pattern takes letters only: a name such as :a_b would become {a}_b and count as
      // missing.
      const template = r.url.replace(/:([A-Za-z]+)/g, '{$1}');
      return !doc.paths[template]?.[r.method.toLowerCase()];
    });
    assert.deepEqual(missing, []);
  });

  it('names the bearer key scheme and puts it on the keyed routes only', () => {
    // The description is compared with itself, so its wording is free, but it has to be there:
    // strict deepEqual tells an absent key from one set to undefined.
    assert.deepEqual(doc.components.securitySchemes.bearerKey, {
      type: 'http',
      scheme: 'bearer',
      description: doc.components.securitySchemes.bearerKey.description,
    });
    assert.ok(doc.paths['/match/batch'].post.security, '/match/batch is keyed');
    assert.ok(doc.paths['/forecast'].get.security, '/forecast is keyed');
    assert.equal(doc.paths['/health'].get.security, undefined, '/health needs no key');
  });

  it('declares each failure as the one {error, detail} shape', () => {
    for (const [path, ops] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(ops)) {
        for (const [status, response] of Object.entries(op.responses)) {
          // A key such as default turns into NaN, which is not below 400, so it is held to the
          // failure shape too.
          if (Number(status) < 400) continue;
          // The health answer's 503 is the health record itself, saying which part is down.
          if (path === '/health') continue;
          const json = (response as { content?: Record<string, { schema?: { required?: string[] } }> }).content?.[
            'application/json'
          ];
          if (!json) continue; // the account pages answer HTML
          // slice copies the list before sort, which would otherwise reorder it inside the shared
          // document.
          assert.deepEqual(json.schema?.required?.slice().sort(), ['detail', 'error'], `${method} ${path} ${status}`);
        }
      }
    }
  });

  it('is readable at /docs from files the service ships', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/docs/' });
    assert.equal(page.statusCode, 200);
    assert.match(page.headers['content-type'] as string, /text\/html/);
    // Every script and stylesheet is the service's own: nothing from a CDN at run time.
    const sources = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
    assert.ok(sources.length > 0);
    for (const s of sources) assert.ok(!/^(https?:)?\/\//.test(s), `external asset ${s}`);
    const script = sources.find((s) => s.endsWith('.js'))!;
    // A relative script address is resolved as a browser on /docs/ would do it: ./a.js becomes
    // /docs/a.js. The host is a mere base, and pathname drops it.
    const asset = await t.app.inject({ method: 'GET', url: new URL(script, 'http://x/docs/').pathname });
    assert.equal(asset.statusCode, 200);
  });
});

describe('the contract check', () => {
  let check: ReturnType<typeof contractChecker>;
  before(async () => {
    const t = await startTestApp();
    check = contractChecker((await t.app.inject({ method: 'GET', url: '/openapi.json' })).json());
    await t.close();
  });

  // JSON.stringify leaves out keys that are undefined, which is how the renamed-field case below
  // loses database while gaining db.
  const answer = (statusCode: number, body: unknown) =>
    ({
      statusCode,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
    }) as unknown as LightMyRequestResponse;

  const health = { ok: true, database: 'up', time: '2026-12-23T10:00:00.000Z' };
  const cases: { name: string; method: string; url: string; res: LightMyRequestResponse; fails: boolean }[] = [
    { name: 'a fitting answer', method: 'GET', url: '/health', res: answer(200, health), fails: false },
    {
      name: 'a renamed field',
      method: 'GET',
      url: '/health',
      res: answer(200, { ...health, database: undefined, db: 'up' }),
      fails: true,
    },
    {
      name: 'a value outside its enum',
      method: 'GET',
      url: '/health',
      res: answer(200, { ...health, database: 'maybe' }),
      fails: true,
    },
    {
      name: 'an undeclared status',
      method: 'GET',
      url: '/health',
      res: answer(418, { error: 'x', detail: 'y' }),
      fails: true,
    },
    {
      name: 'an error without its detail',
      method: 'GET',
      url: '/forecast?lat=1&lon=2',
      res: answer(400, { error: 'x' }),
      fails: true,
    },
    {
      name: 'a templated path',
      method: 'DELETE',
      url: '/stations/KX1',
      res: answer(404, { error: 'not_found', detail: 'No such station.' }),
      fails: false,
    },
    {
      name: "an unknown address is the framework's",
      method: 'GET',
      url: '/nowhere',
      res: answer(404, {}),
      fails: false,
    },
  ];
  for (const c of cases) {
    it(`${c.fails ? 'refuses' : 'passes'} ${c.name}`, () => {
      // Naming ContractError matters: a TypeError from a broken checker fails the test and does
      // not pass as a refusal. A fitting answer passes by not throwing.
      if (c.fails) assert.throws(() => check(c.method, c.url, c.res), ContractError);
      else check(c.method, c.url, c.res);
    });
  }
});
