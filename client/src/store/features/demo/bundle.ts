/*
 * Builds the example farm's records relative to one moment, so the work looks current whenever the
 * farm is opened. Jobs are instantiated from catalogue templates, while the farm, paddocks, log
 * and recipe are written out here. The records point at each other by fixed ids: jobs name
 * paddocks, and log entries name jobs and paddocks. On entering demo mode the open jobs are passed
 * to the synthetic matcher, and the whole bundle is then stored under the demo prefix.
 */
import {
  localDate,
  type BlockedDay,
  type Farm,
  type LogEntry,
  type Paddock,
  type Task,
  type TankmixRecipe,
} from '@verdalo/records';
import type { Catalogue } from '@/domain/loadCatalogue';
import type { TaskOverrides } from '@/domain/taskFromTemplate';
import { addDaysLocal } from './synthetic';

// The example farm: one farm in the Victorian hills with a week of believable work on it.

export const DEMO_FARM_ID = 'demo_farm';

/**
 * Each part is stored under its own key by `seedDemoData`, so a new field here also needs a line
 * there to be saved.
 */
export interface DemoBundle {
  farm: Farm;
  paddocks: Paddock[];
  tasks: Task[];
  blockedDays: BlockedDay[];
  /** Newest first, as the logbook keeps them. */
  logEntries: LogEntry[];
  tankmixRecipes: TankmixRecipe[];
}

/**
 * Jobs and log entries refer to paddocks through these constants, so an id can change in one place
 * without breaking the links.
 */
const RIVER = 'demo_paddock_river';
const TOP = 'demo_paddock_top';
const HOUSE = 'demo_paddock_house';

/**
 * The example dataset for the moment `now`: due dates and log days count calendar days from its
 * local date. Its jobs come from the job library (`catalogue`, fetched on demand like this code).
 */
export function buildDemoBundle(now: Date, catalogue: Pick<Catalogue, 'instantiateTask'>): DemoBundle {
  // Offsets are calendar days and may be negative: with `now` on 14 January, 6 gives 2026-01-20
  // and -3 gives 2026-01-11.
  const day = (offset: number) => localDate(addDaysLocal(now, offset));
  // The text carries no zone, so the time is the wall clock on that day.
  const at = (offset: number, time: string) => `${day(offset)}T${time}`;

  const farm: Farm = {
    id: DEMO_FARM_ID,
    name: 'Glenbrook Park',
    location: { latitude: -37.41, longitude: 145.16 },
    size: 380,
    notes: 'Mixed sheep and cropping country in the Kinglake foothills, with oats and pasture on the flats.',
  };

  const paddocks: Paddock[] = [
    {
      id: RIVER,
      farmId: DEMO_FARM_ID,
      name: 'River Flat',
      drainageFactor: 0.8,
      size: 42,
      slope: 2,
      notes: 'Low ground along the creek that holds water for days after heavy rain.',
    },
    {
      id: TOP,
      farmId: DEMO_FARM_ID,
      name: 'Top Block',
      drainageFactor: 1.2,
      size: 65,
      slope: 8,
      notes: 'A north-facing rise that dries out first after rain.',
    },
    { id: HOUSE, farmId: DEMO_FARM_ID, name: 'House Paddock', drainageFactor: 1, size: 18, slope: 4, notes: '' },
  ];

  // The farm id is filled in first and `fields` is spread over it, so an override naming another
  // farm would win; none of the calls below does.
  const job = (templateId: string, fields: TaskOverrides) =>
    catalogue.instantiateTask(templateId, { farmId: DEMO_FARM_ID, ...fields });
  // Kept in a variable because the repeat interval is set on the finished job before it joins the
  // list.
  const slash = job('mowing_pasture_topping', {
    id: 'demo_task_slash',
    title: 'Slash the laneways',
    paddockIds: [],
    durationHours: 3,
  });
  // The log below has this job last done 45 days ago, so a 42-day repeat ran out three days before
  // `now`.
  slash.repeatDays = 42;

  // The template id decides where the matcher places a job, while the title is free text. Due
  // dates may lie beyond the seven forecast days, and some jobs have none. The finished
  // insecticide job gets no recommendation, but stays in the list because a log entry refers to
  // it.
  const tasks: Task[] = [
    job('boom_spray_herbicide', {
      id: 'demo_task_spray',
      title: 'Knockdown spray — River Flat',
      paddockIds: [RIVER],
      dueBy: day(6),
      durationHours: 4,
    }),
    job('fertiliser_urea_nitrogen', {
      id: 'demo_task_spread',
      title: 'Spread urea — Top Block',
      paddockIds: [TOP],
      dueBy: day(10),
      durationHours: 3,
    }),
    job('sowing_seeding', {
      id: 'demo_task_sow',
      title: 'Sow oats — House Paddock',
      paddockIds: [HOUSE],
      dueBy: day(12),
      durationHours: 5,
    }),
    slash,
    job('fencing_earthworks', {
      id: 'demo_task_fence',
      title: 'Fix the boundary fence — Top Block',
      paddockIds: [TOP],
      durationHours: 6,
    }),
    job('shearing_crutching', {
      id: 'demo_task_crutch',
      title: 'Crutching — main mob',
      paddockIds: [],
      dueBy: day(14),
      durationHours: 8,
    }),
    job('boom_spray_insecticide', {
      id: 'demo_task_insect_done',
      title: 'Insecticide spray — House Paddock',
      paddockIds: [HOUSE],
      durationHours: 3,
      status: 'done',
    }),
  ];

  // Day 2 is also a rainy day in the forecast script, so `futurePlacement` does not move a job
  // onto it.
  const blockedDays: BlockedDay[] = [
    { date: day(2), type: 'hard', note: 'Clearing sale at Yea — off the farm all day.' },
    { date: day(4), type: 'soft', note: 'School run in the morning.' },
  ];

  // The order is kept by hand: offsets -3, -20, -45 and -60 run from newest to oldest, and a new
  // entry has to go in at its place. Each `taskId` must match a job above.
  const logEntries: LogEntry[] = [
    {
      taskId: 'demo_task_insect_done',
      performedAt: at(-3, '07:30:00'),
      conditionsObserved: 'Still and cool at first light, dew lifting by eight. Good coverage.',
      outcome: 'good',
      confidenceAtLogging: 'green',
      paddockIds: [HOUSE],
      chemicalRecord: { product: 'Alpha-Cyper 100 EC', rate: '200 mL/ha', batch: 'B24117', whpDays: 14 },
    },
    {
      taskId: 'demo_task_spray',
      performedAt: at(-20, '10:00:00'),
      conditionsObserved: 'Breeze picked up to 16 km/h by late morning. Stopped with a third of the flat left.',
      outcome: 'marginal',
      confidenceAtLogging: 'amber',
      paddockIds: [RIVER],
      chemicalRecord: { product: 'Glyphosate 450', rate: '1.5 L/ha', batch: 'GLY-0455' },
    },
    {
      taskId: 'demo_task_slash',
      performedAt: at(-45, '13:00:00'),
      conditionsObserved: 'Dry and firm underfoot after a warm week.',
      outcome: 'good',
    },
    {
      taskId: 'demo_task_spread',
      performedAt: at(-60, '09:00:00'),
      conditionsObserved: 'Overcast with light showers due that evening to wash it in.',
      outcome: 'good',
      paddockIds: [TOP],
    },
  ];

  // The values are text, even where they hold numbers. The rate matches the 1.5 L/ha in the log
  // entry for the knockdown spray.
  const tankmixRecipes: TankmixRecipe[] = [
    {
      id: 'demo_mix_knockdown',
      name: 'Capeweed knockdown',
      values: { rate: '1.5', unit: 'L/ha', water: '80', tank: '3000' },
    },
  ];

  return { farm, paddocks, tasks, blockedDays, logEntries, tankmixRecipes };
}

export { demoSettingsFrom } from './seed';
