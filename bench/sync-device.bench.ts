// The device's half of one sync with 10,000 records: stampAndCollect (hash every record, stamp
// the changed ones, list them) and applyStore (fold an answer of 10,000 newer records into the
// lists), against the floor of JSON.stringify + JSON.parse of the same records, in this run.
// Each phase prints its own ratio; the goal is on their sum for a first sync, where no hash is
// known yet. An answer deleting a tenth of the records shows removals stay linear.
import { type Task } from '@verdalo/records';
import {
  applyStore,
  emptyMeta,
  stampAndCollect,
  type SyncCollections,
  type SyncEntity,
  type SyncMeta,
} from '@verdalo/records/sync';
import { performance } from 'node:perf_hooks';

/**
 * Rounds that run first and are thrown away, so the engine has already compiled the code paths by
 * the time a time is kept.
 */
const WARMUP = 3;
/**
 * Odd on purpose of the median: with 15 samples it picks index 7 of the sorted list, which has
 * seven values on either side.
 */
const ROUNDS = 15;
/**
 * A multiple of the JSON floor, not milliseconds, so it carries over between machines. Going over
 * it only adds a phrase to the printed line; the exit code stays the same.
 */
const GOAL = 3;

/**
 * The two extra fields do not reach a task under these names: collections() turns chemical into
 * complianceFlags and hint into evaluationHint.
 */
const KINDS: (Pick<Task, 'templateId' | 'title' | 'category' | 'logicType' | 'parameters' | 'steps'> & {
  chemical: boolean;
  hint: string;
})[] = [
  {
    templateId: 'boom_spray_herbicide',
    title: 'Knockdown spray',
    category: 'Spraying',
    logicType: 'window' as const,
    chemical: true,
    hint: 'Spray in a steady light breeze with Delta T between 2 and 8.',
    parameters: {
      windSpeed: { label: 'Wind speed', editable: true, min: 3, max: 15, unit: 'km/h' as const },
      deltaT: { label: 'Delta T', editable: true, min: 2, max: 8, unit: 'index' as const },
      rainFreeHours: { label: 'Rain-free after', editable: true, value: 6, unit: 'hours' as const },
    },
  },
  {
    templateId: 'sow_cereal',
    title: 'Sow barley',
    category: 'Sowing',
    logicType: 'soil_moisture' as const,
    chemical: false,
    hint: 'Sow into moist, workable soil with rain to follow.',
    parameters: {
      soil: { label: 'Soil', editable: false, band: 'workable' as const },
      rainAfter: { label: 'Rain within', editable: true, value: 5, unit: 'days' as const },
    },
  },
  {
    templateId: 'hay_cut_bale',
    title: 'Cut and bale hay',
    category: 'Hay',
    logicType: 'window' as const,
    chemical: false,
    hint: 'Three dry days from cutting to baling.',
    parameters: { dryDays: { label: 'Dry days', editable: true, value: 3, unit: 'days' as const } },
    steps: ['Cut', 'Rake', 'Bale'].map((name, s) => ({
      id: `step_${s}`,
      name,
      logicType: 'window' as const,
      parameters: { rain: { label: 'Rain', editable: true, max: 1, unit: 'mm' as const } },
      durationHours: 6,
    })),
  },
  {
    templateId: 'stubble_burn',
    title: 'Burn stubble',
    category: 'Burning',
    logicType: 'avoid' as const,
    chemical: false,
    hint: 'Hold off in wind over 20 km/h or above 30 °C.',
    parameters: {
      windSpeed: { label: 'Wind speed', editable: true, max: 20, unit: 'km/h' as const },
      temperature: { label: 'Temperature', editable: true, max: 30, unit: '°C' as const },
      humidity: { label: 'Humidity', editable: true, min: 30, unit: '%' as const },
    },
  },
];

/**
 * Builds the same data on each call, since every value derives from an index. The sizes 20 + 500 +
 * 4,000 + 5,000 + 400 + 80 add up to the 10,000 that the printed labels state in fixed text, so
 * changing one length means changing another or the labels.
 */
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
  // Jobs of four kinds in turn: sprays (chemical records logged), sowing, three-step hay, burning.
  const tasks = Array.from({ length: 4_000 }, (_, i) => {
    // Every task of one kind points at the same parameters and steps objects here; main() breaks
    // that sharing with its JSON round trip.
    const kind = KINDS[i % KINDS.length];
    // Differing moduli mix the shapes. Task 0 is a spray with two paddocks, no due date, status
    // done and a repeat of 14 days, while task 1 is a pending sowing with one paddock and a due
    // date. The conditional spreads leave steps and repeatDays out altogether when they do not
    // apply, rather than setting them to undefined.
    return {
      id: `task_${1700000000000 + i}_${i}`,
      templateId: kind.templateId,
      title: `${kind.title} ${i}`,
      category: kind.category,
      logicType: kind.logicType,
      parameters: kind.parameters,
      evaluationHint: kind.hint,
      complianceFlags: kind.chemical ? ['chemical_application_record'] : [],
      farmId: farms[i % 20].id,
      paddockIds: i % 5 === 0 ? [paddocks[i % 500].id, paddocks[(i + 1) % 500].id] : [paddocks[i % 500].id],
      paddockId: paddocks[i % 500].id,
      dueBy: i % 3 === 0 ? null : '2026-04-12',
      durationHours: 4,
      status: i % 7 === 0 ? ('done' as const) : ('pending' as const),
      scheduledFor: null,
      ...(kind.steps ? { steps: kind.steps } : {}),
      ...(i % 9 === 0 ? { repeatDays: 14 } : {}),
    };
  });
  // There are more entries than tasks, so the first 1,000 tasks get two each. Their times still
  // differ: entry 0 falls on 1 February at 06:00 and entry 4000, for the same task, on 25 February
  // at 06:40. Taking the day modulo 28 keeps it valid for February.
  const logEntries = Array.from({ length: 5_000 }, (_, i) => {
    const task = tasks[i % 4_000];
    // Read from the task rather than from the index, so a chemical record appears only on entries
    // whose task carries the compliance flag.
    const sprayed = task.complianceFlags.length > 0;
    return {
      taskId: task.id,
      performedAt: `2026-02-${String(1 + (i % 28)).padStart(2, '0')}T06:${String(i % 60).padStart(2, '0')}:00.000Z`,
      conditionsObserved: 'Light north-westerly, Delta T 5, 18 °C — no rain forecast for the day.',
      outcome: i % 11 === 0 ? ('marginal' as const) : ('good' as const),
      ...(i % 2 === 0 ? { confidenceAtLogging: 'green' as const } : {}),
      paddockIds: task.paddockIds,
      ...(sprayed
        ? { chemicalRecord: { product: 'Glyphosate 450', rate: '1.5 L/ha', batch: `B${i}`, whpDays: 14 } }
        : {}),
    };
  });
  // The year moves on after 365 entries, which keeps the 400 dates distinct: index 364 gives
  // 2027-12-31 and index 365 gives 2028-01-01.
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

/**
 * Takes a zero-based day and returns month and day as MM-DD. Date.UTC carries an oversized day
 * into the next month, so 31 becomes 1 February and gives 02-01. Building and reading in UTC keeps
 * the machine's time zone from shifting the date.
 */
function dayOfYear(n: number): string {
  const d = new Date(Date.UTC(2027, 0, 1 + n));
  return `${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
}

const count = (c: SyncCollections) => Object.values(c).reduce((n, list: unknown[]) => n + list.length, 0);

/** The service's answer: every record changed elsewhere, a minute later. */
function answerFor(sent: SyncEntity[]): { entities: SyncEntity[] } {
  // Copies each entity and its payload, because deletionsFor reads the same sent list afterwards.
  // The time has to be later than the 08:00 stamp that deviceOnce uses for these to be the newer
  // records.
  return {
    entities: sent.map((e) => ({
      ...e,
      payload: { ...(e.payload as object), note: 'changed on the tablet' },
      updatedAt: '2026-03-01T08:01:00.000Z',
    })),
  };
}

/** An answer that deletes every tenth record: removals must not shift or re-index the lists each time. */
function deletionsFor(sent: SyncEntity[]): { entities: SyncEntity[] } {
  // Keeps indexes 0, 10, 20 and so on, so 10,000 sent records yield 1,000 deletions. Type and id
  // come along through the spread, which is how a deletion names its record once the payload is
  // null.
  return {
    entities: sent
      .filter((_, i) => i % 10 === 0)
      .map((e) => ({ ...e, payload: null, deleted: true, updatedAt: '2026-03-01T08:01:00.000Z' })),
  };
}

/**
 * stamp and apply are milliseconds; sent and changes are record counts that main() checks before
 * it keeps the times.
 */
interface Run {
  stamp: number;
  apply: number;
  sent: number;
  changes: number;
}

/**
 * Each run starts from its own clone and an empty meta, so it is a first sync every time and base
 * stays untouched for the next round. The order matters: applyStore works on the lists and the
 * meta that stampAndCollect has just gone through.
 */
function deviceOnce(base: SyncCollections, answer: { entities: SyncEntity[] }): Run {
  const lists = structuredClone(base);
  const meta: SyncMeta = emptyMeta();
  // The clock starts after the clone, which is the benchmark's own cost and not the device's.
  const started = performance.now();
  const sent = stampAndCollect(lists, meta, '2026-03-01T08:00:00.000Z');
  const stamped = performance.now();
  const changes = applyStore(answer, lists, meta);
  const applied = performance.now();
  return { stamp: stamped - started, apply: applied - stamped, sent: sent.length, changes };
}

/**
 * The count check sits outside the timed span and also makes use of the parsed copy, so the work
 * has a visible result.
 */
function floorOnce(base: SyncCollections): number {
  const started = performance.now();
  const copy = JSON.parse(JSON.stringify(base)) as SyncCollections;
  const elapsed = performance.now() - started;
  if (count(copy) !== count(base)) throw new Error('unreachable');
  return elapsed;
}

/**
 * Sorts a copy, leaving the samples in round order. The comparator is needed because the default
 * sort compares numbers as text. An even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const line = (name: string, ms: number, floor: number) =>
  `${name.padEnd(34)} ${ms.toFixed(1).padStart(7)} ms  ${(ms / floor).toFixed(2)}× the floor`;

function main() {
  // Through JSON, as the device loads its records: no member object is shared between records.
  const base = JSON.parse(JSON.stringify(collections())) as SyncCollections;
  const records = count(base);
  // The answers are made from entities that stampAndCollect itself produced, so their types and
  // ids match what deviceOnce will hold. Working on a clone keeps base unstamped.
  const sent = stampAndCollect(structuredClone(base), emptyMeta(), '2026-03-01T08:00:00.000Z');
  const answer = answerFor(sent);
  const deletions = deletionsFor(sent);
  // Warms all three measured paths, deletions included.
  for (let i = 0; i < WARMUP; i++) {
    floorOnce(base);
    deviceOnce(base, answer);
    deviceOnce(base, deletions);
  }
  const floor: number[] = [];
  const stamp: number[] = [];
  const apply: number[] = [];
  const total: number[] = [];
  const remove: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    floor.push(floorOnce(base));
    const run = deviceOnce(base, answer);
    // A run that skipped records would look fast, so a wrong count stops the benchmark before its
    // times are kept.
    if (run.sent !== records || run.changes !== records)
      throw new Error(`sent ${run.sent}, applied ${run.changes} of ${records}`);
    stamp.push(run.stamp);
    apply.push(run.apply);
    // Summed within each round, so the goal is judged on the median of real totals and not on the
    // sum of two separate medians.
    total.push(run.stamp + run.apply);
    const removal = deviceOnce(base, deletions);
    if (removal.changes !== deletions.entities.length)
      throw new Error(`deleted ${removal.changes} of ${deletions.entities.length}`);
    // Only the apply time is kept; the stamping in this run repeats what was measured above.
    remove.push(removal.apply);
  }
  const f = median(floor);
  const d = median(total);
  console.log(`${records} records (${describe(base)}); median of ${ROUNDS}`);
  console.log(line('JSON.stringify + JSON.parse floor', f, f));
  console.log(line('stampAndCollect (first sync)', median(stamp), f));
  console.log(line('applyStore (10,000 newer records)', median(apply), f));
  console.log(
    line('stampAndCollect + applyStore', d, f) +
      ` (goal ≤ ${GOAL}×, every record hashed afresh)` +
      (d / f > GOAL ? ' — MISSES the goal' : ''),
  );
  console.log(line(`applyStore (${deletions.entities.length} deletions)`, median(remove), f));
}

const describe = (c: SyncCollections) =>
  Object.entries(c)
    .map(([name, list]: [string, unknown[]]) => `${list.length} ${name}`)
    .join(', ');

// This call has to stay below describe, a const that main() uses and that cannot be read before
// its own line has run.
main();
