// The device's half of one sync with 10,000 records: stampAndCollect (hash every record, stamp
// the changed ones, list them) and applyStore (fold an answer of 10,000 newer records into the
// lists), against the floor of JSON.stringify + JSON.parse of the same records, in this run.
import {
  applyStore,
  emptyMeta,
  stampAndCollect,
  type SyncCollections,
  type SyncEntity,
  type SyncMeta,
} from '@verdalo/records';
import { performance } from 'node:perf_hooks';

const WARMUP = 3;
const ROUNDS = 15;
const GOAL = 3;

function collections(): SyncCollections {
  const farms = Array.from({ length: 20 }, (_, i) => ({
    id: `farm_${i}`,
    name: `Farm ${i}`,
    location: { latitude: -37 + i / 100, longitude: 145 + i / 100 },
  }));
  const paddocks = Array.from({ length: 500 }, (_, i) => ({
    id: `paddock_${i}`,
    farmId: farms[i % 20].id,
    name: `Paddock ${i}`,
    drainageFactor: 1,
    size: 10 + (i % 30),
    notes: i % 4 === 0 ? 'Low ground that holds water after rain.' : '',
  }));
  const tasks = Array.from({ length: 4_000 }, (_, i) => ({
    id: `task_${1700000000000 + i}_${i}`,
    templateId: 'boom_spray_herbicide',
    title: `Knockdown spray ${i}`,
    category: 'Spraying',
    logicType: 'window' as const,
    parameters: {
      windSpeed: { label: 'Wind speed', editable: true, min: 3, max: 15, unit: 'km/h' as const },
      deltaT: { label: 'Delta T', editable: true, min: 2, max: 8, unit: 'index' as const },
      rainFreeHours: { label: 'Rain-free after', editable: true, value: 6, unit: 'hours' as const },
    },
    evaluationHint: 'Spray in a steady light breeze with Delta T between 2 and 8.',
    complianceFlags: ['chemical_application_record'],
    farmId: farms[i % 20].id,
    paddockIds: [paddocks[i % 500].id],
    paddockId: paddocks[i % 500].id,
    dueBy: '2026-04-12',
    durationHours: 4,
    status: 'pending' as const,
    scheduledFor: null,
  }));
  const logEntries = Array.from({ length: 5_000 }, (_, i) => ({
    taskId: tasks[i % 4_000].id,
    performedAt: `2026-02-${String(1 + (i % 28)).padStart(2, '0')}T06:${String(i % 60).padStart(2, '0')}:00.000Z`,
    conditionsObserved: 'Light north-westerly, Delta T 5, no rain forecast for the day.',
    outcome: 'good' as const,
    paddockIds: [paddocks[i % 500].id],
    chemicalRecord: { product: 'Glyphosate 450', rate: '1.5 L/ha', batch: `B${i}`, whpDays: 14 },
  }));
  const blockedDays = Array.from({ length: 400 }, (_, i) => ({
    date: `${2027 + Math.floor(i / 365)}-${dayOfYear(i % 365)}`,
    type: 'hard' as const,
    note: 'Away',
  }));
  const tankmixRecipes = Array.from({ length: 80 }, (_, i) => ({
    id: `recipe_${i}`,
    name: `Mix ${i}`,
    values: { rate: '1.5', unit: 'L/ha', water: '80', tank: '600' },
  }));
  return { farms, paddocks, tasks, logEntries, blockedDays, tankmixRecipes };
}

function dayOfYear(n: number): string {
  const d = new Date(Date.UTC(2027, 0, 1 + n));
  return `${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
}

const count = (c: SyncCollections) => Object.values(c).reduce((n, list: unknown[]) => n + list.length, 0);

/** The service's answer: every record changed elsewhere, a minute later. */
function answerFor(sent: SyncEntity[]): { entities: SyncEntity[] } {
  return {
    entities: sent.map((e) => ({
      ...e,
      payload: { ...(e.payload as object), note: 'changed on the tablet' },
      updatedAt: '2026-03-01T08:01:00.000Z',
    })),
  };
}

function deviceOnce(base: SyncCollections, answer: { entities: SyncEntity[] } | null) {
  const lists = structuredClone(base);
  const meta: SyncMeta = emptyMeta();
  const started = performance.now();
  const sent = stampAndCollect(lists, meta, '2026-03-01T08:00:00.000Z');
  const changes = answer ? applyStore(answer, lists, meta) : 0;
  const elapsed = performance.now() - started;
  return { elapsed, sent, changes };
}

function floorOnce(base: SyncCollections): number {
  const started = performance.now();
  const copy = JSON.parse(JSON.stringify(base)) as SyncCollections;
  const elapsed = performance.now() - started;
  if (count(copy) !== count(base)) throw new Error('unreachable');
  return elapsed;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function main() {
  const base = collections();
  const records = count(base);
  const answer = answerFor(deviceOnce(base, null).sent);
  for (let i = 0; i < WARMUP; i++) {
    floorOnce(base);
    deviceOnce(base, answer);
  }
  const device: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    floor.push(floorOnce(base));
    const run = deviceOnce(base, answer);
    if (run.sent.length !== records || run.changes !== records)
      throw new Error(`sent ${run.sent.length}, applied ${run.changes} of ${records}`);
    device.push(run.elapsed);
  }
  const d = median(device);
  const f = median(floor);
  console.log(`${records} records; median of ${ROUNDS}`);
  console.log(`JSON.stringify + JSON.parse floor: ${f.toFixed(1)} ms`);
  console.log(
    `stampAndCollect + applyStore: ${d.toFixed(1)} ms, ${(d / f).toFixed(1)}× the floor (goal ≤ ${GOAL}×)` +
      (d / f > GOAL ? ' — MISSES the goal' : ''),
  );
}

main();
