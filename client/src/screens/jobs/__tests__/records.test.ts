/*
 * Checks the plain functions behind logging, editing and multi-step jobs, without rendering a
 * screen. The log tests turn a task, a recommendation, a day and typed spray details into one
 * entry; the edit tests follow the form values from opening through each change to the job that is
 * saved. The clock and the random source are passed in as arguments, so ids and times can be
 * compared exactly. Optional fields are often checked by key, since equality in Jest does not tell
 * a missing key from one holding undefined.
 */
import type { ForecastDay, Paddock, Recommendation, Task } from '@verdalo/records';
import { getTemplate, templates } from '@/domain/templates';
import { buildLogEntry, chemicalRecordFrom, conditionsSummary, EMPTY_CHEMICAL, parseWhpDays } from '@/domain/logEntry';
import { makeStep, readyToCreate, sequenceTask } from '@/domain/sequence';
import {
  chooseTemplate,
  exampleDeadline,
  initialValues,
  isDeadlineValid,
  jobToSave,
  pickFarm,
  readDuration,
  repeatHint,
  savable,
  togglePaddock,
  type EditValues,
} from '@/screens/jobs/taskEdit';
import { buildTask } from '@/testing/taskBuilder';

const job = (over: Partial<Task> = {}): Task =>
  buildTask({
    templateId: 'boom_spray_herbicide',
    title: 'Knockdown',
    evaluationHint: 'hint',
    complianceFlags: ['chemical_application_record'],
    durationHours: 6,
    ...over,
  });

/**
 * A recommendation from 6am to 10am in amber, the values that the summary and confidence checks
 * below rely on.
 */
const rec = (over: Partial<Recommendation> = {}): Recommendation => ({
  taskId: 'task_1',
  recommendedStart: '2026-03-02T06:00:00',
  recommendedEnd: '2026-03-02T10:00:00',
  confidence: 'amber',
  confidenceScore: 0.66,
  reasons: [],
  alternativeWindows: [],
  conflictsWith: [],
  noWindowFound: false,
  ...over,
});

describe('the WHP text', () => {
  // Reads the whole number at the start of the text and ignores what follows, so '7 days' gives 7
  // and '2.9' gives 2. Zero, negative numbers and text that does not begin with a number give
  // undefined, not 0.
  it.each<[string, number | undefined]>([
    ['7', 7],
    ['7 days', 7],
    ['  14d', 14],
    ['+3', 3],
    ['010', 10],
    ['0', undefined],
    ['-3', undefined],
    ['', undefined],
    ['abc', undefined],
    ['days 7', undefined],
    ['2.9', 2],
  ])('%p gives whpDays %p', (text, days) => {
    expect(parseWhpDays(text)).toBe(days);
  });

  it('leaves the whole record out without a product, whatever the rest holds', () => {
    // A product of spaces counts as none, and then the rate, batch and days are dropped with it.
    expect(chemicalRecordFrom({ product: '   ', rate: '1.5 L/ha', batch: 'B1', whp: '7' })).toBeUndefined();
    // Product and rate are trimmed, an empty batch is kept as it is, and 'none' does not read as
    // days, so the record has no whpDays.
    expect(chemicalRecordFrom({ product: ' Roundup ', rate: ' 1.5 L/ha ', batch: '', whp: 'none' })).toEqual({
      product: 'Roundup',
      rate: '1.5 L/ha',
      batch: '',
    });
  });
});

describe('the log entry', () => {
  const day: ForecastDay = {
    date: '2026-03-02',
    weatherCode: 1,
    dayWeatherCode: 1,
    nightWeatherCode: 1,
    tempMax: 24.5,
    tempMin: -2.5,
    precipSum: 0,
    precipProbabilityMax: 5,
    windMax: 13.4,
  };

  it('summarises the title, the planned window and the day', () => {
    const text = conditionsSummary(job(), rec(), day);
    expect(text.startsWith('Knockdown · ')).toBe(true);
    // Halves round upwards, so 24.5 becomes 25 and -2.5 becomes -2, while 13.4 drops to 13. The
    // text between the title and the hours is not pinned down here.
    expect(text.endsWith(' 6am–10am · ↑25° ↓-2°, wind 13 km/h')).toBe(true);
    // Without a recommendation and a day only the title is left, with no dangling separator.
    expect(conditionsSummary(job(), undefined, undefined)).toBe('Knockdown');
  });

  it('stores the planned start unchanged, or now as a UTC instant', () => {
    const planned = buildLogEntry({
      task: job(),
      rec: rec(),
      moment: { kind: 'planned', text: '2026-03-02T06:00:00' },
      outcome: 'good',
      day,
      chemical: EMPTY_CHEMICAL,
    });
    // The planned text carries no offset and must stay that way: passing it through a Date would
    // shift it by the zone of the device.
    expect(planned.performedAt).toBe('2026-03-02T06:00:00');
    // Date.UTC counts months from 0, so the 2 is March.
    const at = new Date(Date.UTC(2026, 2, 4, 1, 2, 3));
    const now = buildLogEntry({
      task: job(),
      rec: rec(),
      moment: { kind: 'now', at },
      outcome: 'poor',
      day: undefined,
      chemical: EMPTY_CHEMICAL,
    });
    expect(now.performedAt).toBe('2026-03-04T01:02:03.000Z');
  });

  // Covers jobs that hold only the single paddockId. The casts are needed because the type demands
  // a paddockIds list that such a job lacks.
  it.each<[string, Partial<Task>, string[]]>([
    ['paddockIds win', { paddockIds: ['p1', 'p2'], paddockId: 'p9' }, ['p1', 'p2']],
    ['the older single paddock', { paddockIds: undefined as unknown as string[], paddockId: 'p9' }, ['p9']],
    ['neither', { paddockIds: undefined as unknown as string[], paddockId: null }, []],
  ])('paddocks: %s', (_n, over, ids) => {
    const e = buildLogEntry({
      task: job(over),
      rec: undefined,
      moment: { kind: 'planned', text: 'x' },
      outcome: 'good',
      day: undefined,
      chemical: EMPTY_CHEMICAL,
    });
    expect(e.paddockIds).toEqual(ids);
  });

  it('carries the confidence only with a recommendation, and the record only with a product', () => {
    const chemical = { product: 'Roundup CT', rate: '1.5 L/ha', batch: 'A7', whp: '7 days' };
    const withRec = buildLogEntry({
      task: job(),
      rec: rec(),
      moment: { kind: 'planned', text: 't' },
      outcome: 'marginal',
      day: undefined,
      chemical,
    });
    // The typed '7 days' arrives in the record as the number 7, under the name whpDays.
    expect(withRec).toMatchObject({
      taskId: 'task_1',
      outcome: 'marginal',
      confidenceAtLogging: 'amber',
      chemicalRecord: { product: 'Roundup CT', rate: '1.5 L/ha', batch: 'A7', whpDays: 7 },
    });
    const bare = buildLogEntry({
      task: job(),
      rec: undefined,
      moment: { kind: 'planned', text: 't' },
      outcome: 'good',
      day: undefined,
      chemical: EMPTY_CHEMICAL,
    });
    // Both keys must be absent and not merely undefined, hence the test with `in`.
    expect('confidenceAtLogging' in bare).toBe(false);
    expect('chemicalRecord' in bare).toBe(false);
  });
});

const boom = getTemplate('boom_spray_herbicide')!;
/**
 * Starts from the values of a new job with no farms, so no template, name or farm is set unless a
 * test passes one.
 */
const base = (over: Partial<EditValues> = {}): EditValues => ({
  ...initialValues(undefined, [], undefined, getTemplate),
  ...over,
});

describe('edit rules', () => {
  // An empty deadline is valid because it is optional. February 29 passes in 2028, a leap year,
  // and fails in 2027. Spaces around the date and full-width digits are refused, not tidied up.
  it.each<[string, boolean]>([
    ['', true],
    ['2026-07-15', true],
    // The service refuses a day the calendar lacks, so the form does too.
    ['2026-13-45', false],
    ['2027-02-30', false],
    ['2027-02-29', false],
    ['2028-02-29', true],
    ['2027-04-31', false],
    ['2027-01-00', false],
    ['2026-7-1', false],
    [' 2026-07-15', false],
    ['2026-07-15 ', false],
    ['２０２６-07-15', false],
    ['20260715', false],
  ])('deadline %p valid: %p', (text, ok) => expect(isDeadlineValid(text)).toBe(ok));

  // The example is today plus 28 days, worked out on the calendar. The rows cross a year end, a
  // February of 29 days (10 + 28 - 29 gives March 9) and a month of 31 days (20 + 28 - 31 gives
  // April 17).
  it.each<[string, string]>([
    ['2026-12-23', '2027-01-20'],
    ['2028-02-10', '2028-03-09'],
    ['2026-03-20', '2026-04-17'],
  ])('the deadline example four weeks after %p is %p, a valid deadline', (today, example) => {
    expect(exampleDeadline(today)).toBe(example);
    expect(isDeadlineValid(exampleDeadline(today))).toBe(true);
  });

  // Text that is not a positive number falls back to 4 hours, so a job can't be saved without a
  // length.
  it.each<[string, number]>([
    ['0', 4],
    ['', 4],
    ['abc', 4],
    ['-3', 4],
    ['6', 6],
    ['2.5', 2.5],
    [' 8 ', 8],
  ])('duration %p saves %p', (text, hours) => expect(readDuration(text)).toBe(hours));

  it('choosing a template replaces the name, parameters and duration, and copies the parameters', () => {
    const picked = chooseTemplate(base({ name: 'typed', deadline: '2026-01-01', repeatDays: 14 }), boom);
    // The typed deadline and the repeat survive the choice; only what comes from the template is
    // replaced.
    expect(picked).toMatchObject({ name: boom.name, duration: '6', deadline: '2026-01-01', repeatDays: 14 });
    expect(picked.parameters).toEqual(boom.parameters);
    // Equal but not the same object, so a limit changed in the form can't reach the shared
    // catalogue.
    expect(picked.parameters.windSpeed).not.toBe(boom.parameters.windSpeed);
    const second = templates.find((t) => typeof t.parameters.dryWindowHours?.value !== 'number')!;
    expect(chooseTemplate(picked, second)).toMatchObject({
      name: second.name,
      duration: '4',
      parameters: second.parameters,
    });
  });

  it('picking a farm drops only paddocks known to belong to another farm', () => {
    const paddocks: Paddock[] = [
      { id: 'a1', farmId: 'A', name: 'A1', drainageFactor: 1, notes: '' },
      { id: 'b1', farmId: 'B', name: 'B1', drainageFactor: 1, notes: '' },
      { id: 'free', name: 'Loose', drainageFactor: 1, notes: '' },
      { id: 'blank', farmId: '', name: 'Blank', drainageFactor: 1, notes: '' },
    ];
    // Only b1 goes, being known to belong to farm B. The paddock without a farmId, the one with a
    // blank farmId and the id missing from the list are all kept, and the order stays.
    const next = pickFarm(base({ farmId: 'B', paddockIds: ['b1', 'free', 'gone', 'blank', 'a1'] }), 'A', paddocks);
    expect(next.farmId).toBe('A');
    expect(next.paddockIds).toEqual(['free', 'gone', 'blank', 'a1']);
  });

  it('toggles a paddock out, or onto the end', () => {
    expect(togglePaddock(['a', 'b'], 'a')).toEqual(['b']);
    // Adding at the end matters because the first id also becomes the job's paddockId.
    expect(togglePaddock(['b'], 'a')).toEqual(['b', 'a']);
  });

  it.each([
    [14, 'When you log this job done, the next one is booked 2 weeks out.'],
    [10, 'When you log this job done, the next one is booked 1.4285714285714286 weeks out.'],
  ])('repeat hint for %p days', (days, text) => expect(repeatHint(days)).toBe(text));

  // The number is the count of farms. The first row is ready without a farm chosen, as the choice
  // is demanded only when there are two.
  it.each<[string, Partial<EditValues>, number, boolean]>([
    ['ready', { template: boom, name: 'x' }, 1, true],
    ['no template', { name: 'x' }, 1, false],
    ['blank name', { template: boom, name: '  ' }, 1, false],
    ['bad deadline', { template: boom, name: 'x', deadline: '2026-7-1' }, 1, false],
    ['two farms, none chosen', { template: boom, name: 'x', farmId: undefined }, 2, false],
    ['two farms, one chosen', { template: boom, name: 'x', farmId: 'f' }, 2, true],
  ])('savable: %s', (_n, over, farmCount, ok) => expect(savable(base(over), farmCount)).toBe(ok));

  it('a new job comes from the template with the screen fields and no repeatDays for a one-off', () => {
    const values = chooseTemplate(base({ farmId: 'farm_1', paddockIds: ['p2', 'p1'] }), boom);
    // The text fields are normalised here: the name is trimmed, '0' hours becomes 4 and the empty
    // deadline becomes null. The last two arguments stand in for the clock and the random source.
    const made = jobToSave(
      { ...values, name: ' Spray north ', duration: '0', deadline: '' },
      undefined,
      1700000000000,
      () => 0.5,
    )!;
    // The random 0.5 gives the 5000 at the end of the id, after the time in milliseconds. The
    // single paddockId is the first of the list, p2.
    expect(made).toMatchObject({
      id: 'task_1700000000000_5000',
      templateId: boom.id,
      title: 'Spray north',
      category: boom.category,
      logicType: boom.logicType,
      evaluationHint: boom.evaluationHint,
      complianceFlags: boom.complianceFlags,
      durationHours: 4,
      dueBy: null,
      farmId: 'farm_1',
      paddockIds: ['p2', 'p1'],
      paddockId: 'p2',
      status: 'pending',
      scheduledFor: null,
    });
    expect('repeatDays' in made).toBe(false);
    expect(jobToSave({ ...values, name: 'x', repeatDays: 28 }, undefined, 1, () => 0)!.repeatDays).toBe(28);
    expect('farmId' in jobToSave({ ...values, name: 'x', farmId: undefined }, undefined, 1, () => 0)!).toBe(false);
  });

  it('an edited job keeps its other fields and loses repeatDays when made one-off', () => {
    const existing = job({
      repeatDays: 28,
      status: 'scheduled',
      scheduledFor: '2026-03-03T06:00:00',
      farmId: 'farm_1',
      steps: [],
      dueBy: '2026-04-01',
    });
    const opened = initialValues(existing, [], undefined, getTemplate);
    expect(opened).toMatchObject({
      template: boom,
      name: 'Knockdown',
      duration: '6',
      deadline: '2026-04-01',
      repeatDays: 28,
      farmId: 'farm_1',
      paddockIds: [],
    });
    const saved = jobToSave({ ...opened, repeatDays: 0, deadline: '', paddockIds: ['p1'] }, existing, 1, () => 0)!;
    // Everything the form does not edit, such as status, scheduledFor and steps, comes from the
    // existing job. Adding p1 to the list sets paddockId as well, so the two fields stay in step.
    expect(saved).toEqual({ ...existing, repeatDays: undefined, dueBy: null, paddockIds: ['p1'], paddockId: 'p1' });
    expect('repeatDays' in saved).toBe(false);
  });

  it('opens an odd repeat with no chip day count, and an unknown farm falls back to the only farm', () => {
    const farm = { id: 'only', name: 'Only', location: { latitude: 0, longitude: 0 } };
    expect(initialValues(job({ repeatDays: 10 }), [farm], farm, getTemplate)).toMatchObject({
      repeatDays: 10,
      farmId: 'only',
    });
    // The same farm is offered as the fallback, but with two in the list it is not taken, and the
    // user has to choose.
    expect(initialValues(undefined, [farm, { ...farm, id: 'two' }], farm, getTemplate).farmId).toBeUndefined();
  });
});

describe('multi-step jobs', () => {
  const [a, b] = templates;
  const noDry = templates.find((t) => typeof t.parameters.dryWindowHours?.value !== 'number')!;

  it('the same template twice gives two stages with different ids and private parameters', () => {
    // Both steps are made at the same moment from the same template, so the index alone has to
    // keep their ids apart.
    const s1 = makeStep(a, 1000, 0);
    const s2 = makeStep(a, 1000, 1);
    expect(s1.id).not.toBe(s2.id);
    expect(s1.parameters).toEqual(a.parameters);
    // Each stage gets its own parameters object, so tuning one stage leaves the other and the
    // template alone.
    expect(s1.parameters).not.toBe(a.parameters);
    expect(makeStep(noDry, 1, 0).durationHours).toBe(4);
  });

  it('sums the stage hours and takes the first stage logic; carries nothing else of its own', () => {
    // The first stage comes from b and the rest from a, so the expected logicType can only have
    // been taken from the first. The hours add up as 6 + 2 + 4 = 12.
    const steps = [6, 2, 4].map((h, i) => ({ ...makeStep(i === 0 ? b : a, 1, i), durationHours: h }));
    // 0.9999 lies near the top of the random range and still yields four digits, 9999.
    const made = sequenceTask(' Hay ', steps, 1700000000000, () => 0.9999);
    expect(made).toEqual({
      id: 'task_1700000000000_9999',
      templateId: null,
      title: 'Hay',
      category: 'Sequence',
      logicType: b.logicType,
      parameters: {},
      evaluationHint: '',
      complianceFlags: [],
      paddockId: null,
      paddockIds: [],
      dueBy: null,
      durationHours: 12,
      status: 'pending',
      scheduledFor: null,
      steps,
    });
  });

  // A single stage is not enough, since that would be an ordinary job, and a blank name blocks
  // creation however many stages there are.
  it.each([
    ['Hay', 1, false],
    ['Hay', 2, true],
    ['  ', 3, false],
  ])('name %p with %p stages ready: %p', (name, n, ok) => {
    expect(
      readyToCreate(
        name,
        Array.from({ length: n }, (_, i) => makeStep(a, 1, i)),
      ),
    ).toBe(ok);
  });
});
