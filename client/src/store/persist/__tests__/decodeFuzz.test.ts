/*
 * Feeds the stored-data decoders random JSON and checks that nothing throws and that what comes
 * back has the field types its readers count on. Values are drawn from a seeded generator through
 * jsonValue, so each test walks one fixed sequence of inputs. The shapes table pairs each list
 * decoder with a good record and a predicate, and the first test runs every row. The later tests
 * follow the data further: decoded lists into the match request schema, the last match, and a
 * whole store started over arbitrary texts.
 */
import { matchBatchRequestSchema } from '@verdalo/records/schemas';
import { isRecord } from '@/domain/decodeRules';
import {
  decodeBlockedDays,
  decodeFarms,
  decodeLogEntries,
  decodePaddocks,
  decodeTankmixRecipes,
  decodeTasks,
} from '@/store/persist/decode';
import { decodeLastMatch } from '@/service/answers';
import { blockedDay, farm, logEntry, makeRig, paddock, startedStore, task } from '@/testing/storeRig';
import { KEYS } from '@/store/persist/storageKeys';

// Seeded, so a failure repeats: a small linear congruential generator.
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product as a signed number, and the shift makes the
    // sum unsigned again, so the state stays within 0 to 2^32 - 1. Seed 7 gives 11651675 +
    // 1013904223 = 1025555898, a first draw of about 0.239.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so Math.floor(rnd() * n) is a valid index into a list
    // of n.
    return s / 2 ** 32;
  };
}

/**
 * Random objects take their keys from the field names of real records. With arbitrary keys the
 * decoders would hardly ever meet a field they look at.
 */
const FIELDS = [
  'id',
  'title',
  'status',
  'paddockIds',
  'paddockId',
  'parameters',
  'steps',
  'location',
  'name',
  'date',
  'type',
  'taskId',
  'performedAt',
  'outcome',
  'chemicalRecord',
  'values',
  'durationHours',
  'repeatDays',
  'latitude',
  'longitude',
  'label',
  'recommendations',
  'daily',
  'hours',
  'current',
  'time',
  'confidence',
  'dueBy',
  'scheduledFor',
  'unit',
  'band',
  'min',
  'max',
  'value',
  'editable',
  'logicType',
  'farmId',
  'templateId',
  'drainageFactor',
  'size',
  'slope',
  'note',
  'notes',
  'complianceFlags',
  'evaluationHint',
  'machineryFire',
  'timing',
  'category',
];

function jsonValue(rnd: () => number, depth: number): unknown {
  // Below depth 4 there are nine picks: six scalars, one list (6) and two that fall to the object
  // case (7 and 8). From depth 4 on only the scalars remain, which is what ends the recursion.
  const pick = Math.floor(rnd() * (depth > 3 ? 6 : 9));
  switch (pick) {
    case 0:
      return null;
    case 1:
      return rnd() < 0.5;
    case 2:
      return Math.floor(rnd() * 200) - 100;
    // The 13 below must equal the length of this list: too small and the last texts are never
    // drawn, too large and undefined comes out, which no JSON text can hold.
    case 3:
      return [
        '',
        'x',
        'done',
        'hard',
        '2026-03-05',
        'task_1',
        'green',
        '2026-03-05T06:00:00',
        'km/h',
        'workable',
        '5 March',
        'slashers',
        'after',
      ][Math.floor(rnd() * 13)];
    case 4:
      return rnd() * 1e6;
    case 5:
      return 'some text';
    case 6:
      return Array.from({ length: Math.floor(rnd() * 4) }, () => jsonValue(rnd, depth + 1));
    default: {
      const obj: Record<string, unknown> = {};
      const n = Math.floor(rnd() * 6);
      // A field name drawn twice overwrites its earlier value, so the object may end up with fewer
      // than n keys.
      for (let i = 0; i < n; i++) obj[FIELDS[Math.floor(rnd() * FIELDS.length)]] = jsonValue(rnd, depth + 1);
      return obj;
    }
  }
}

const isText = (v: unknown) => typeof v === 'string';
const isList = Array.isArray;

/**
 * Each row holds a label, the decoder, a good record and the predicate for one decoded record. The
 * good record must already be complete, since it has to come back deeply equal. A predicate that
 * throws, as Object.values does on null, fails the test just as false does.
 */
const shapes: [string, (v: unknown) => unknown[], unknown, (r: Record<string, unknown>) => boolean][] = [
  [
    'tasks',
    decodeTasks,
    task({ id: 'keep' }),
    (t) =>
      isText(t.id) &&
      isText(t.title) &&
      isList(t.paddockIds) &&
      (t.paddockId === null || isText(t.paddockId)) &&
      ['pending', 'scheduled', 'done', 'skipped'].includes(t.status as string) &&
      typeof t.parameters === 'object' &&
      Object.values(t.parameters as object).every((p) => isText((p as { label: unknown }).label)) &&
      (t.steps === undefined || isList(t.steps)) &&
      typeof t.durationHours === 'number',
  ],
  [
    'farms',
    decodeFarms,
    farm({ id: 'keep' }),
    (f) => isText(f.id) && isText(f.name) && typeof (f.location as { latitude: unknown }).latitude === 'number',
  ],
  [
    'paddocks',
    decodePaddocks,
    paddock({ id: 'keep' }),
    (p) => isText(p.id) && isText(p.name) && typeof p.drainageFactor === 'number' && isText(p.notes),
  ],
  [
    'blocked days',
    decodeBlockedDays,
    blockedDay({ date: '2099-01-01' }),
    (d) => isText(d.date) && ['soft', 'hard'].includes(d.type as string) && isText(d.note),
  ],
  [
    'log entries',
    decodeLogEntries,
    logEntry({ taskId: 'keep' }),
    (e) =>
      isText(e.taskId) &&
      isText(e.performedAt) &&
      isText(e.outcome) &&
      (e.chemicalRecord === undefined || isText((e.chemicalRecord as { product: unknown }).product)),
  ],
  [
    'tank mixes',
    decodeTankmixRecipes,
    { id: 'keep', name: 'n', values: { rate: '', unit: 'L/ha', water: '80', tank: '' } },
    (m) => isText(m.id) && isText((m.values as { water: unknown }).water),
  ],
];

describe('reading arbitrary stored JSON', () => {
  it.each(shapes)(
    '%s: never throws, every record read has the shape screens rely on, and good records survive',
    (_label, decode, good, shape) => {
      // The decoders draw nothing from this generator, so every row of the table is tried on the
      // same 400 values.
      const rnd = random(20260301);
      for (let round = 0; round < 400; round++) {
        const junk = jsonValue(rnd, 0);
        // Only a list can carry the good record. Other values go in as they are, to check that the
        // decoder still answers with a list.
        const input = isList(junk) ? [...junk, good] : junk;
        const read = decode(input);
        expect(isList(read)).toBe(true);
        for (const record of read) expect(shape(record as Record<string, unknown>)).toBe(true);
        if (isList(junk)) expect(read).toContainEqual(good);
      }
    },
  );

  it('whatever is read of the jobs, farms, paddocks and blocked days makes a match request the service accepts', () => {
    const rnd = random(314);
    // Good records with a few fields, at any depth, replaced by arbitrary values.
    const spoil = (v: unknown, depth: number): unknown => {
      if (!isRecord(v)) return rnd() < 0.15 ? jsonValue(rnd, depth) : v;
      const out: Record<string, unknown> = {};
      // A field is replaced whole or searched further, so a plain value one level down is replaced
      // with chance 0.25 + 0.75 × 0.15 = 0.3625. Keys are kept: fields go wrong here, but none
      // goes missing.
      for (const [k, x] of Object.entries(v)) out[k] = rnd() < 0.25 ? jsonValue(rnd, depth + 1) : spoil(x, depth + 1);
      return out;
    };
    // The spoiled copies share the good record's id or date unless that field was itself replaced,
    // so the decoders also meet duplicates.
    const junkList = (good: unknown) => [spoil(good, 0), spoil(good, 0), spoil(good, 0), good];
    for (let round = 0; round < 400; round++) {
      const request = {
        tasks: decodeTasks(junkList(task({ id: 'keep' }))),
        farms: decodeFarms(junkList(farm({ id: 'keep' }))),
        paddocks: decodePaddocks(junkList(paddock({ id: 'keep' }))),
        blockedDays: decodeBlockedDays(junkList(blockedDay({ date: '2099-01-01' }))),
        location: { latitude: -37.43, longitude: 145.13 },
      };
      const parsed = matchBatchRequestSchema.safeParse(request);
      // Comparing texts instead of a boolean makes a failure print the first schema issue.
      expect(parsed.success ? 'accepted' : JSON.stringify(parsed.error.issues[0])).toBe('accepted');
    }
  });

  it('the last match: never throws, and what it reads is null or has lists and a record map', () => {
    const rnd = random(7);
    for (let round = 0; round < 400; round++) {
      const read = decodeLastMatch(jsonValue(rnd, 0));
      if (read === null) continue;
      expect(isList(read.daily) && isList(read.hours)).toBe(true);
      for (const rec of Object.values(read.recommendations))
        expect(isList(rec.alternativeWindows) && isList(rec.reasons) && isText(rec.confidence)).toBe(true);
    }
  });

  it('start-up opens over arbitrary texts under every key', async () => {
    const rnd = random(99);
    for (let round = 0; round < 100; round++) {
      const stored: Record<string, string> = {};
      // About one text in five does not parse; the rest is valid JSON of any shape. The schema
      // version key gets such texts too.
      for (const key of Object.values(KEYS)) stored[key] = rnd() < 0.2 ? '{garbled' : JSON.stringify(jsonValue(rnd, 0));
      const store = await startedStore(makeRig(stored));
      const s = store.getState();
      expect(s.hydrated).toBe(true);
      expect(s.farms.length).toBeGreaterThanOrEqual(0);
      expect(typeof s.location.latitude).toBe('number');
      store.destroy();
    }
  });
});
