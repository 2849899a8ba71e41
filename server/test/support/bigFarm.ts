/*
 * Builds one flat list of live sync records, parents before the records that name them: farms,
 * paddocks, jobs and log entries, then blocked days and tank mixes. Ids are pure functions of a
 * loop index, so a later loop links to an earlier record by calling the same helper again instead
 * of looking it up. Nothing is random and no clock is read, so repeated calls give equal content
 * for the same catalogue. The counts in BIG_FARM add up to 6,283 records.
 */
import { TEMPLATES } from '@verdalo/records/catalogue';
import type { SyncEntity } from '@verdalo/records/sync';

// A big farm's first sync: every record it holds, as the app sends them the first time a device
// signs in. Sizes lean long: full template parameters on every job, a multi-step job in five,
// notes and observations of a few sentences, a chemical record on every spray entry.
export const BIG_FARM = { jobs: 1_000, paddocks: 200, logEntries: 5_000, farms: 3, blockedDays: 60, recipes: 20 };

const AT = '2026-03-01T08:00:00.000Z';
const NOTE =
  'North-east corner stays wet after heavy rain; gate by the dam sticks. Keep the boom 50 m off the creek line.';
/**
 * Every record carries the same updatedAt, so sorting by time cannot tell two of them apart.
 */
const live = (type: string, id: string, payload: object): SyncEntity => ({
  type,
  id,
  payload,
  updatedAt: AT,
  deleted: false,
});

export function bigFarmEntities(): SyncEntity[] {
  const out: SyncEntity[] = [];
  // Both helpers wrap at their count, so a running index still names a record that exists:
  // farmId(4) is farm 1 and paddockId(201) is paddock 001.
  const farmId = (i: number) => `farm_1700000000000_${i % BIG_FARM.farms}`;
  const paddockId = (i: number) => `paddock_1700000000${String(i % BIG_FARM.paddocks).padStart(3, '0')}_ab12`;
  for (let i = 0; i < BIG_FARM.farms; i++) {
    out.push(
      live('farm', farmId(i), {
        id: farmId(i),
        name: `Riverside block ${i}`,
        location: { latitude: -35.1234 + i / 100, longitude: 147.3456 + i / 100 },
        size: 1850.5,
        notes: NOTE,
      }),
    );
  }
  for (let i = 0; i < BIG_FARM.paddocks; i++) {
    out.push(
      live('paddock', paddockId(i), {
        id: paddockId(i),
        farmId: farmId(i),
        name: `Paddock ${i} (back creek flats)`,
        drainageFactor: 1.2,
        size: 42.75,
        slope: 3.5,
        notes: NOTE,
      }),
    );
  }
  // This one does not wrap: a caller must keep i below BIG_FARM.jobs to name a real job, as the
  // log loop does with a modulo.
  const taskId = (i: number) => `task_${1700000000000 + i}_${String(i).padStart(4, '0')}`;
  for (let i = 0; i < BIG_FARM.jobs; i++) {
    // Jobs cycle through the catalogue. The template's parameters are shared by reference, so
    // changing them on one job or step changes them on every job of that template.
    const t = TEMPLATES[i % TEMPLATES.length]!;
    const steps =
      i % 5 === 0
        ? [0, 1, 2].map((s) => ({
            id: `${taskId(i)}_step${s}`,
            name: `${t.name}, pass ${s + 1}`,
            logicType: t.logicType,
            parameters: t.parameters,
            durationHours: 3,
          }))
        : undefined;
    out.push(
      live('task', taskId(i), {
        id: taskId(i),
        templateId: t.id,
        title: `${t.name} on the creek flats, round ${i}`,
        category: t.category,
        logicType: t.logicType,
        parameters: t.parameters,
        evaluationHint: t.evaluationHint,
        complianceFlags: t.complianceFlags,
        farmId: farmId(i),
        paddockIds: [paddockId(i), paddockId(i + 1), paddockId(i + 2)],
        paddockId: paddockId(i),
        dueBy: '2026-04-12',
        durationHours: 4,
        status: 'pending',
        scheduledFor: null,
        repeatDays: 14,
        ...(steps ? { steps } : {}),
      }),
    );
  }
  for (let i = 0; i < BIG_FARM.logEntries; i++) {
    const task = taskId(i % BIG_FARM.jobs);
    // Entries are five hours apart, which keeps the ids unique although each job comes round five
    // times: entry 1,000 is job 0 again, at 2022-07-28T14:00Z.
    const performedAt = new Date(Date.parse('2022-01-01T06:00:00.000Z') + i * 3_600_000 * 5).toISOString();
    out.push(
      live('logEntry', `${task}@${performedAt}`, {
        taskId: task,
        performedAt,
        conditionsObserved: 'Light south-westerly, 8-12 km/h, Delta T 4.5, dry leaf, cloud building late afternoon.',
        outcome: 'good',
        confidenceAtLogging: 'green',
        paddockIds: [paddockId(i), paddockId(i + 1)],
        chemicalRecord: { product: 'Glyphosate 540 + Hasten', rate: '1.5 L/ha + 1%', batch: `B2026-${i}`, whpDays: 7 },
      }),
    );
  }
  for (let i = 0; i < BIG_FARM.blockedDays; i++) {
    // Counting in UTC days means no clock change can repeat or skip a date, which matters because
    // the date is also the id. The 60 days end on 2026-04-29.
    const date = new Date(Date.parse('2026-03-01T00:00:00.000Z') + i * 86_400_000).toISOString().slice(0, 10);
    out.push(live('blockedDay', date, { date, type: i % 2 ? 'soft' : 'hard', note: 'Shearing; no machinery' }));
  }
  for (let i = 0; i < BIG_FARM.recipes; i++) {
    const id = `recipe_${1700000000000 + i}`;
    out.push(
      live('tankmixRecipe', id, {
        id,
        name: `Knockdown mix ${i}`,
        values: { rate: '1.5', unit: 'L/ha', water: '80', tank: '4000' },
      }),
    );
  }
  return out;
}
