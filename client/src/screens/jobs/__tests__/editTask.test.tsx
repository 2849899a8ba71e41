/*
 * Drives the job editing screen through its routes, then its template picker and parameter editor
 * on their own, checking what the user sees and what reaches storage. The screen tests mount the
 * screen over a seeded harness, type and press by test ID, and read the stored jobs back once the
 * home route shows again. New jobs start from a template, while edited jobs start from a seeded
 * task and are saved over it. The ParameterEditor tests replace the parent with a mock, so a
 * change is seen only as the parameter object handed to onChange and is not fed back as a prop
 * unless the test rerenders.
 */
import type { Farm, Paddock, Task, TemplateParameter } from '@verdalo/records';
import { render } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';
import { categories, getTemplate, templates, templatesByCategory } from '@/domain/templates';
import { colors } from '@/shell/theme';
import { EditTaskScreen } from '@/screens/jobs/EditTaskScreen';
import { ParameterEditor } from '@/screens/jobs/ParameterEditor';
import { TemplatePicker } from '@/screens/jobs/TemplatePicker';
import { jobHarness, type JobSeed } from '@/testing/screenHarness';
import { buildTaskFromTemplate } from '@/testing/taskBuilder';

const farm = (id: string, name: string): Farm => ({ id, name, location: { latitude: -37, longitude: 145 } });
/**
 * Leaves the farmId key out altogether when it is undefined, so such a paddock stands for one tied
 * to no farm. The name falls back to the id.
 */
const paddock = (id: string, farmId: string | undefined, name = id): Paddock => ({
  id,
  ...(farmId === undefined ? {} : { farmId }),
  name,
  drainageFactor: 1,
  notes: '',
});
/**
 * Merges a style prop, which may be an array or nested, into one plain object, so a test can read
 * the final borderColor or opacity without knowing how the styles were layered.
 */
const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

/**
 * Mounts the home route first and pushes the editor on top of it, so there is a screen to return
 * to. That is why the reappearing text 'home screen' serves below as the sign that a save or
 * cancel has closed the editor. The query is appended as it is, so it needs its own question mark,
 * as in '?id=task_9'. Returns the harness for reading storage later.
 */
async function open(seed: JobSeed, query = '') {
  const h = jobHarness(seed);
  renderRouter(
    {
      index: () => <Text>home screen</Text>,
      'task/edit': EditTaskScreen,
      sequence: () => <Text>sequence screen</Text>,
    },
    { wrapper: h.Wrapper, initialUrl: '/' },
  );
  const { router } = require('expo-router');
  await waitFor(() => expect(screen.getByText('home screen')).toBeTruthy());
  // The push waits for hydration, so the editor finds the seeded tasks, farms and paddocks on its
  // first render. The state before that is covered by the test that opens the editor straight from
  // a link.
  await waitFor(() => expect(h.getState().hydrated).toBe(true));
  act(() => router.push(`/task/edit${query}`));
  await waitFor(() => expect(screen.getByTestId('edit-task')).toBeTruthy());
  return h;
}

/**
 * Reads the job list back through the harness under the 'tasks' key, so the checks are made on
 * what was stored and not on what the form shows.
 */
const saved = (h: ReturnType<typeof jobHarness>) => h.stored<Task[]>('tasks');

describe('EditTaskScreen, new job', () => {
  it('shows only the picker and the multi-step button before a template is picked', async () => {
    await open({ farms: [farm('f1', 'Home')] });
    expect(screen.getByTestId('template-picker')).toBeTruthy();
    expect(screen.getByText('Or build a multi-step job (hay, etc.)')).toBeTruthy();
    // Without a template there is nothing to save, so the save button is absent and not just
    // disabled.
    expect(screen.queryByTestId('edit-save')).toBeNull();
    expect(screen.queryByText('2 · Name this job')).toBeNull();
  });

  it('replaces itself by the multi-step screen', async () => {
    await open({});
    fireEvent.press(screen.getByTestId('edit-sequence'));
    expect(screen).toHavePathname('/sequence');
  });

  it('adds a boom-spray job with a tuned wind limit, a repeat and the only farm', async () => {
    // One paddock belongs to the only farm and one to no farm. Both must be on offer, because only
    // paddocks of another farm are kept out.
    const h = await open({
      farms: [farm('f1', 'Home')],
      paddocks: [paddock('p1', 'f1', 'River'), paddock('p2', undefined, 'Loose')],
    });
    fireEvent.press(screen.getByTestId('template-boom_spray_herbicide'));
    expect(screen.getByTestId('template-boom_spray_herbicide').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByTestId('edit-name').props.value).toBe('Boom Spraying — Herbicide');
    expect(screen.getByTestId('edit-duration').props.value).toBe('6');
    // With a single farm the question is skipped, yet the saved job below still carries farmId
    // 'f1', so the form fills it in by itself.
    expect(screen.queryByText('Which farm?')).toBeNull();

    // The outer spaces are typed on purpose: the stored title must come out trimmed as 'Knockdown
    // north'.
    fireEvent.changeText(screen.getByTestId('edit-name'), '  Knockdown north  ');
    fireEvent.changeText(screen.getByTestId('param-windSpeed-max'), '15');
    fireEvent.press(screen.getByTestId('repeat-28'));
    // The hint turns days into weeks by dividing by 7, so the 28-day chip reads as 4 weeks.
    expect(screen.getByTestId('repeat-hint').props.children).toBe(
      'When you log this job done, the next one is booked 4 weeks out.',
    );
    expect(screen.getByTestId('paddock-whole').props.accessibilityState).toMatchObject({ selected: true });
    // River is pressed second although it is seeded first. The order of pressing is what gets
    // stored, and the first pressed also becomes the single paddockId.
    fireEvent.press(screen.getByTestId('paddock-p2'));
    fireEvent.press(screen.getByTestId('paddock-p1'));
    expect(
      screen.getByText('Sized as one run across 2 paddocks — the window stretches to fit the combined area.'),
    ).toBeTruthy();
    expect(screen.getByTestId('paddock-whole').props.accessibilityState).toMatchObject({ selected: false });
    // Choosing the whole farm clears the picked paddocks, and picking a paddock unselects the
    // whole farm, so the two can't hold together. Both paddocks then have to be pressed again, p2
    // first, for the stored order checked below.
    fireEvent.press(screen.getByTestId('paddock-whole'));
    expect(screen.getByTestId('paddock-p1').props.accessibilityState).toMatchObject({ selected: false });
    fireEvent.press(screen.getByTestId('paddock-p2'));
    fireEvent.press(screen.getByTestId('paddock-p1'));

    fireEvent.press(screen.getByTestId('edit-save'));
    // The home text shows only after the editor has closed, so storage is read after the save has
    // gone through.
    await waitFor(() => expect(screen.getByText('home screen')).toBeTruthy());
    const [job] = saved(h);
    expect(job).toMatchObject({
      templateId: 'boom_spray_herbicide',
      title: 'Knockdown north',
      status: 'pending',
      scheduledFor: null,
      farmId: 'f1',
      paddockIds: ['p2', 'p1'],
      paddockId: 'p2',
      repeatDays: 28,
      durationHours: 6,
    });
    // The id is built from the real clock and a random part here, so only its shape can be
    // matched: digits for the time, then one to four digits.
    expect(job.id).toMatch(/^task_\d+_\d{1,4}$/);
    // Only max differs from the template: min, unit, label and the other fields of the parameter
    // must survive the edit.
    expect(job.parameters.windSpeed).toEqual({ ...getTemplate('boom_spray_herbicide')!.parameters.windSpeed, max: 15 });
    // The catalogue is shared by every job, so tuning one job has to work on a copy. Had the form
    // written into the template, this limit would now be 15 and the next job would start from it.
    expect(getTemplate('boom_spray_herbicide')!.parameters.windSpeed.max).toBe(20);
  });

  it('a second template replaces the typed name, parameters and duration', async () => {
    await open({});
    fireEvent.press(screen.getByTestId('template-boom_spray_herbicide'));
    fireEvent.changeText(screen.getByTestId('edit-name'), 'Mine');
    // Picks the first template whose dryWindowHours has no numeric value, because such a template
    // starts at the fallback of 4 hours, not at the 6 of the spraying job. The last check also
    // relies on that template having no windSpeed parameter.
    const other = templates.find((t) => typeof t.parameters.dryWindowHours?.value !== 'number')!;
    fireEvent.press(screen.getByTestId(`template-${other.id}`));
    expect(screen.getByTestId('edit-name').props.value).toBe(other.name);
    expect(screen.getByTestId('edit-duration').props.value).toBe('4');
    expect(screen.queryByTestId('param-windSpeed')).toBeNull();
  });

  it('keeps save disabled for a bad deadline, and marks the input', async () => {
    await open({});
    fireEvent.press(screen.getByTestId('template-boom_spray_herbicide'));
    // The month and day lack their leading zeros, so this fails on the shape of the text, before
    // any question of whether the day exists.
    fireEvent.changeText(screen.getByTestId('edit-deadline'), '2026-7-1');
    expect(screen.getByText('Use the format YYYY-MM-DD.')).toBeTruthy();
    expect(flat(screen.getByTestId('edit-deadline')).borderColor).toBe(colors.stop);
    expect(screen.getByTestId('edit-save').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByTestId('edit-save-why').props.children).toBe(
      'Write the deadline as YYYY-MM-DD, or leave it empty.',
    );
    // A day the calendar lacks is refused where it is typed, in words: the service would refuse it.
    fireEvent.changeText(screen.getByTestId('edit-deadline'), '2026-13-45');
    // '2026-13-45' has the right shape, so the format hint gives way to a message about the date
    // itself. The month is reported first: the day 45 is wrong too but goes unmentioned.
    expect(screen.queryByText('Use the format YYYY-MM-DD.')).toBeNull();
    expect(screen.getByTestId('edit-deadline-error').props.children).toBe('There is no month 13: months run 01 to 12.');
    fireEvent.changeText(screen.getByTestId('edit-deadline'), '2027-02-30');
    // February 2027 has 28 days, so the 30th is refused by the calendar and not by a plain limit
    // of 31. The same reason is repeated beside the save button, with the advice to pick a real
    // date or leave the field empty.
    expect(screen.getByTestId('edit-deadline-error').props.children).toBe('February 2027 has no 30th.');
    expect(flat(screen.getByTestId('edit-deadline')).borderColor).toBe(colors.stop);
    expect(screen.getByTestId('edit-save').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByTestId('edit-save-why').props.children).toBe(
      'Deadline: February 2027 has no 30th. Pick a real date, or leave it empty.',
    );
    // The last day of that February is accepted, and both the error and the reason beside the
    // button have to go with it.
    fireEvent.changeText(screen.getByTestId('edit-deadline'), '2027-02-28');
    expect(screen.queryByTestId('edit-deadline-error')).toBeNull();
    expect(screen.getByTestId('edit-save').props.accessibilityState).toMatchObject({ disabled: false });
    expect(screen.queryByTestId('edit-save-why')).toBeNull();
    // A name of spaces counts as empty, since it would be trimmed to nothing on saving. The
    // deadline is valid by now, so the reason shown can only be about the name.
    fireEvent.changeText(screen.getByTestId('edit-name'), '   ');
    expect(screen.getByTestId('edit-save').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByTestId('edit-save-why').props.children).toBe('Give the job a name first.');
  });

  it('refuses limits whose lowest is above the highest, beside the limit and the save button', async () => {
    await open({});
    fireEvent.press(screen.getByTestId('template-boom_spray_herbicide'));
    // The template's highest wind is 20, so a lowest of 25 leaves no speed that fits. The reason
    // beside the button names the limit by its label and gives both numbers with their unit.
    fireEvent.changeText(screen.getByTestId('param-windSpeed-min'), '25');
    expect(screen.getByTestId('param-windSpeed-inverted')).toBeTruthy();
    expect(screen.getByTestId('edit-save').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByTestId('edit-save-why').props.children).toBe(
      'Acceptable wind speed (avoid drift, avoid dead calm): the lowest (25 km/h) is above the highest (20 km/h).',
    );
    // With 5 to 20 the range is in order again, and saving opens up without touching the highest.
    fireEvent.changeText(screen.getByTestId('param-windSpeed-min'), '5');
    expect(screen.queryByTestId('param-windSpeed-inverted')).toBeNull();
    expect(screen.getByTestId('edit-save').props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('with two farms asks for the farm first and drops the other farm’s paddocks', async () => {
    // With two farms there is no default. The seed holds a paddock of each farm and one of none,
    // so that switching farms has something to drop and something to keep.
    const h = await open({
      farms: [farm('A', 'Alpha'), farm('B', 'Bravo')],
      paddocks: [paddock('a1', 'A', 'A-one'), paddock('b1', 'B', 'B-one'), paddock('free', undefined, 'Loose')],
    });
    fireEvent.press(screen.getByTestId('template-boom_spray_herbicide'));
    expect(screen.getByText('Pick the farm first — its paddocks show next.')).toBeTruthy();
    // Even the whole-farm choice stays hidden until a farm is picked, since it would not be clear
    // which farm it means.
    expect(screen.queryByTestId('paddock-whole')).toBeNull();
    expect(screen.getByTestId('edit-save').props.accessibilityState).toMatchObject({ disabled: true });
    // Said beside the grey button too, where the farmer is looking.
    expect(screen.getByTestId('edit-save-why').props.children).toBe('Pick which farm it is for, under “Which farm?”.');

    // Picking Bravo clears the reason beside the button and hides Alpha's paddock.
    fireEvent.press(screen.getByTestId('farm-B'));
    expect(screen.queryByTestId('edit-save-why')).toBeNull();
    expect(screen.queryByTestId('paddock-a1')).toBeNull();
    fireEvent.press(screen.getByTestId('paddock-b1'));
    fireEvent.press(screen.getByTestId('paddock-free'));
    // Switching to Alpha after picking b1 and free must drop b1, which belongs to Bravo, and keep
    // free, which belongs to no farm. Without the drop the job would be saved for one farm with a
    // paddock of another.
    fireEvent.press(screen.getByTestId('farm-A'));
    expect(screen.getByTestId('paddock-free').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.queryByTestId('paddock-b1')).toBeNull();
    fireEvent.press(screen.getByTestId('edit-save'));
    await waitFor(() => expect(saved(h)).toHaveLength(1));
    // The stored list proves that b1 left the job itself and was not merely hidden from the
    // screen.
    expect(saved(h)[0]).toMatchObject({ farmId: 'A', paddockIds: ['free'] });
  });

  it('saves a job without farmId when there is no farm, and stays open when the save fails', async () => {
    const h = await open({});
    fireEvent.press(screen.getByTestId('template-boom_spray_herbicide'));
    // Makes the next storage write fail, so the first press on save meets an error and the second
    // one goes through.
    h.kv.failNext('setItem');
    fireEvent.press(screen.getByTestId('edit-save'));
    await waitFor(() =>
      expect(screen.getByTestId('edit-save').props.accessibilityState).toMatchObject({ disabled: false }),
    );
    // The name field is still mounted with its text, so a failed save costs the user nothing that
    // was filled in.
    expect(screen.getByTestId('edit-name').props.value).toBe('Boom Spraying — Herbicide');
    fireEvent.press(screen.getByTestId('edit-save'));
    await waitFor(() => expect(screen.getByText('home screen')).toBeTruthy());
    const jobs = saved(h);
    // A lower bound, not an exact count: the test leaves open whether the failed attempt also
    // shows up in the stored list.
    expect(jobs.length).toBeGreaterThanOrEqual(1);
    // Checks for the key itself, because a farmId holding undefined would pass a plain comparison
    // with undefined.
    expect(jobs.every((j) => !('farmId' in j))).toBe(true);
  });

  it('opens an unknown id in new mode', async () => {
    // An id that matches no stored task leads to the empty form with its picker, not to an error
    // or a blank screen.
    await open({}, '?id=nope');
    expect(screen.getByTestId('template-picker')).toBeTruthy();
  });
});

describe('EditTaskScreen, editing', () => {
  // Builds a stored job that is already scheduled and repeats, so a test can tell whether saving
  // keeps the fields the form does not show. Overrides are spread last and win.
  const existing = (over: Partial<Task> = {}): Task =>
    buildTaskFromTemplate('boom_spray_herbicide', {
      id: 'task_9',
      title: 'Old name',
      farmId: 'f1',
      paddockIds: ['p1'],
      repeatDays: 28,
      status: 'scheduled',
      scheduledFor: '2026-03-03T06:00:00',
      ...over,
    });

  it('shows the fields without numbering or picker, and saves over the same job', async () => {
    const job = existing();
    const h = await open({ tasks: [job], farms: [farm('f1', 'Home')], paddocks: [paddock('p1', 'f1')] }, '?id=task_9');
    expect(screen.queryByTestId('template-picker')).toBeNull();
    expect(screen.getByText('Job name')).toBeTruthy();
    expect(screen.getByText('Requirements')).toBeTruthy();
    expect(screen.getByTestId('repeat-28').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('paddock-p1').props.accessibilityState).toMatchObject({ selected: true });
    // Three fields change at once: the name, the duration as a decimal, and the repeat, where the
    // chip for 0 days means a one-off job.
    fireEvent.changeText(screen.getByTestId('edit-name'), 'New name');
    fireEvent.changeText(screen.getByTestId('edit-duration'), '2.5');
    fireEvent.press(screen.getByTestId('repeat-0'));
    fireEvent.press(screen.getByText('Save changes'));
    await waitFor(() => expect(screen.getByText('home screen')).toBeTruthy());
    const [stored] = saved(h);
    // Spreading the old job proves that its id, status and scheduled time survive the edit.
    // toEqual treats a key holding undefined like a missing one, so the next check is needed to
    // show that repeatDays is really gone.
    expect(stored).toEqual({ ...job, title: 'New name', durationHours: 2.5, repeatDays: undefined });
    expect('repeatDays' in stored).toBe(false);
  });

  it('opened straight from a link, waits for the store and then edits the job', async () => {
    // Does not go through open(), which waits for hydration before it shows the editor. Here the
    // editor is the first route, so it renders while the store is still loading.
    const h = jobHarness({ tasks: [existing()] });
    renderRouter(
      { index: () => <Text>home screen</Text>, 'task/edit': EditTaskScreen },
      { wrapper: h.Wrapper, initialUrl: '/task/edit?id=task_9' },
    );
    // Checked without waiting, straight after the first render. The editor must hold back here:
    // treating the not yet loaded id as unknown would show the form for a new job.
    expect(screen.getByTestId('job-loading')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('edit-name').props.value).toBe('Old name'));
    expect(screen.queryByTestId('template-picker')).toBeNull();
  });

  it('opens an odd repeat with no chip selected and the exact week hint', async () => {
    await open({ tasks: [existing({ repeatDays: 10 })] }, '?id=task_9');
    // 10 days matches none of the offered chips, and the form must not round it to the nearest
    // one, or opening and saving would quietly change the job.
    for (const days of [0, 14, 28, 42, 56])
      expect(screen.getByTestId(`repeat-${days}`).props.accessibilityState).toMatchObject({ selected: false });
    // 10 divided by 7 is shown unrounded.
    expect(screen.getByTestId('repeat-hint').props.children).toBe(
      'When you log this job done, the next one is booked 1.4285714285714286 weeks out.',
    );
  });

  it('shows only the title for a multi-step job', async () => {
    // A null templateId marks a multi-step job, as sequenceTask builds it. The form edits template
    // jobs only, so neither a name field nor any button appears.
    await open({ tasks: [existing({ templateId: null })] }, '?id=task_9');
    expect(screen.queryByTestId('edit-name')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('cancel writes nothing', async () => {
    const h = await open({ tasks: [existing()] }, '?id=task_9');
    // Opening the screen may already have touched storage, so the call count is noted first and
    // only later calls are judged. Reads are allowed; a setItem is not.
    const before = h.kv.calls.length;
    fireEvent.changeText(screen.getByTestId('edit-name'), 'Changed');
    fireEvent.press(screen.getByTestId('edit-cancel'));
    await waitFor(() => expect(screen.getByText('home screen')).toBeTruthy());
    expect(h.kv.calls.slice(before).filter((c) => c.startsWith('setItem'))).toEqual([]);
  });
});

describe('TemplatePicker', () => {
  it('lists every category once, in order, with its templates', () => {
    render(
      <TemplatePicker
        catalogue={{ categories, templatesByCategory }}
        selectedId="boom_spray_herbicide"
        onSelect={() => {}}
      />,
    );
    // getAllByText with a length of 1 catches a heading that is missing as well as one that is
    // drawn twice.
    for (const c of categories) expect(screen.getAllByText(c)).toHaveLength(1);
    // One button for each template in the catalogue: a template lost from its category, or a
    // heading that became a button, would throw the count off.
    expect(screen.getAllByRole('button')).toHaveLength(templates.length);
    const selected = screen.getAllByRole('button').filter((b) => b.props.accessibilityState?.selected);
    expect(selected.map((b) => b.props.accessibilityLabel)).toEqual(['Boom Spraying — Herbicide']);
    expect(flat(selected[0])).toMatchObject({ borderColor: colors.sky, backgroundColor: colors.skySoft });
  });
});

describe('ParameterEditor', () => {
  // Every case starts from an editable parameter labelled 'Wind', which is why those two fields
  // return in each expected object.
  const p = (fields: Partial<TemplateParameter>): TemplateParameter => ({ label: 'Wind', editable: true, ...fields });
  // Renders under the test ID 'e', from which the parts take theirs, such as 'e-min', 'e-max' or
  // 'e-value'. The returned mock only records calls, so the param prop stays as it was after an
  // edit.
  function setup(param: TemplateParameter) {
    const onChange = jest.fn();
    render(<ParameterEditor param={param} onChange={onChange} testID="e" />);
    return onChange;
  }

  // Each row gives the fields, the input, the typed text and the fields handed to onChange, where
  // null means no call at all. A cleared bound becomes 0, while a cleared free value drops out of
  // the object. A value with bounds is clamped: 20 in a range of 0 to 14 is written as 14, and 1
  // in a range of 3 to 5 as 3. Clearing such a value writes nothing, and neither does '1,5', which
  // does not read as a number.
  it.each<[string, Partial<TemplateParameter>, string, string, Partial<TemplateParameter> | null]>([
    ['max of a range', { min: 4, max: 20, unit: 'km/h' }, 'e-max', '15', { min: 4, max: 15, unit: 'km/h' }],
    ['min of a range, cleared to 0', { min: 4, max: 20 }, 'e-min', '', { min: 0, max: 20 }],
    ['a lone min', { min: 3 }, 'e-min', ' 5 ', { min: 5 }],
    ['a lone max', { max: 60 }, 'e-max', '2.5', { max: 2.5 }],
    ['a bound given unreadable text', { max: 60 }, 'e-max', '1,5', null],
    ['a band the app does not know', { band: 'clay' as never }, 'e-band', 'moist', { band: 'moist' as never }],
    ['a numeric free value', { value: 6, unit: 'hours' }, 'e-value', '8', { value: 8, unit: 'hours' }],
    ['a numeric free value cleared', { value: 6 }, 'e-value', '', {}],
    ['a numeric free value given letters', { value: 6 }, 'e-value', 'abc', null],
    ['a text free value', { value: 'sunrise' }, 'e-value', 'sunset', { value: 'sunset' }],
    ['a bounded value within its bounds', { value: 4, min: 3, max: 5 }, 'e-value', '5', { value: 5, min: 3, max: 5 }],
    ['a bounded value above its max', { value: 7, min: 0, max: 14 }, 'e-value', '20', { value: 14, min: 0, max: 14 }],
    ['a bounded value below its min', { value: 4, min: 3, max: 5 }, 'e-value', '1', { value: 3, min: 3, max: 5 }],
    ['a bounded value cleared', { value: 4, min: 3, max: 5 }, 'e-value', '', null],
  ])('%s', (_n, fields, id, text, written) => {
    const onChange = setup(p(fields));
    fireEvent.changeText(screen.getByTestId(id), text);
    // The whole parameter must come back, not just the changed field, because the receiver is
    // given nothing else to merge it with.
    if (written === null) expect(onChange).not.toHaveBeenCalled();
    else expect(onChange).toHaveBeenCalledWith({ label: 'Wind', editable: true, ...written });
  });

  // The unit follows the label in brackets for ranges and free values alike, and without a unit no
  // empty brackets may remain.
  it.each<[Partial<TemplateParameter>, string]>([
    [{ min: 4, max: 20, unit: 'km/h' }, 'Wind (km/h)'],
    [{ min: 3 }, 'Wind'],
    [{ band: 'workable' }, 'Wind'],
    [{ value: 6, unit: 'hours' }, 'Wind (hours)'],
  ])('labels %j as %p', (fields, label) => {
    setup(p({ ...fields }));
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('prefixes the wells and switches booleans', () => {
    const onChange = setup(p({ value: true }));
    fireEvent(screen.getByTestId('e-switch'), 'valueChange', false);
    expect(onChange).toHaveBeenCalledWith({ label: 'Wind', editable: true, value: false });
    // The words beside the switch flip it as well.
    fireEvent.press(screen.getByTestId('e-words'));
    // False again, not true: the mock never fed the first change back, so the prop still holds
    // true and each flip starts from there.
    expect(onChange).toHaveBeenLastCalledWith({ label: 'Wind', editable: true, value: false });
    render(<ParameterEditor param={p({ min: 1 })} onChange={() => {}} testID="a" />);
    // `screen` follows the latest render. A lone minimum is worded 'at least', while a pair of
    // bounds is told apart by 'min' and 'max'.
    expect(screen.getByText('at least')).toBeTruthy();
    render(<ParameterEditor param={p({ min: 1, max: 2 })} onChange={() => {}} testID="b" />);
    expect(screen.getByText('min')).toBeTruthy();
    expect(screen.getByText('max')).toBeTruthy();
  });

  it('edits the value of a bounded parameter, not its bounds, and shows a held value as held', () => {
    // When a parameter has a value as well as bounds, the value is what the user sets and the
    // bounds only limit it, so they appear as a sentence and not as inputs.
    const onChange = setup(p({ value: 4, min: 3, max: 5, unit: 'days' }));
    expect(screen.queryByTestId('e-min')).toBeNull();
    expect(screen.queryByTestId('e-max')).toBeNull();
    expect(screen.getByTestId('e-value').props.value).toBe('4');
    expect(screen.getByTestId('e-bounds').props.children).toBe('Between 3 and 5');
    fireEvent.changeText(screen.getByTestId('e-value'), '9');
    // The typed 9 is replaced on screen by 5, the highest allowed, although the prop still says 4.
    // The field therefore shows what was really handed on and not the number that was refused.
    expect(screen.getByTestId('e-value').props.value).toBe('5');
    expect(onChange).toHaveBeenCalledWith({ label: 'Wind', editable: true, value: 5, min: 3, max: 5, unit: 'days' });
  });

  it('shows a start condition that has no other choice as plain words, not a chip', () => {
    setup(p({ value: 'dew_burnoff' }));
    const shown = screen.getByTestId('e-value-dew_burnoff');
    expect(shown.props.children).toBe('after the dew lifts');
    // With no other choice there is nothing to press, so the element must not announce itself as a
    // button to a screen reader.
    expect(shown.props.accessibilityRole).toBeUndefined();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it.each([
    ['a soil band', { band: 'workable' as const }, 'e-band', 'workable_crumbly', 'workable and crumbly', 'band'],
  ])('offers %s the service knows as choice chips in plain words', (_l, fields, id, code, words, field) => {
    const onChange = setup(p(fields));
    // The stored code must not turn up as text in an input; the user sees only the plain words,
    // while the code travels in the test ID and in the written object.
    expect(screen.queryByDisplayValue(code)).toBeNull();
    const chip = screen.getByTestId(`${id}-${code}`);
    expect(chip.props.accessibilityLabel).toBe(words);
    fireEvent.press(chip);
    expect(onChange).toHaveBeenCalledWith({ label: 'Wind', editable: true, ...fields, [field]: code });
  });

  it('keeps a numeric free value numeric after it was cleared', () => {
    const onChange = jest.fn();
    const { rerender } = render(<ParameterEditor param={p({ value: 6 })} onChange={onChange} testID="e" />);
    fireEvent.changeText(screen.getByTestId('e-value'), '');
    // Plays the parent that has taken over the cleared parameter. The value is gone from the props
    // now, so the editor has to remember that it was a number.
    rerender(<ParameterEditor param={p({})} onChange={onChange} testID="e" />);
    fireEvent.changeText(screen.getByTestId('e-value'), '9');
    // The number 9, not the text '9': a parameter that turned into text would no longer pass the
    // numeric checks made on template values elsewhere.
    expect(onChange).toHaveBeenLastCalledWith({ label: 'Wind', editable: true, value: 9 });
  });

  it('keeps refused text in a numeric free value on screen, marked, until it reads as a number', () => {
    const onChange = setup(p({ value: 6 }));
    const input = () => screen.getByTestId('e-value');
    // A comma is not accepted as a decimal sign. The text stays as typed, with the stop colour on
    // its border, so the user can correct it instead of seeing it vanish.
    fireEvent.changeText(input(), '1,5');
    expect(input().props.value).toBe('1,5');
    expect(flat(input()).borderColor).toBe(colors.stop);
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.changeText(input(), '1.5');
    // Once the text reads as a number the mark goes away and the value is written, both from the
    // same change.
    expect(flat(input()).borderColor).not.toBe(colors.stop);
    expect(onChange).toHaveBeenCalledWith({ label: 'Wind', editable: true, value: 1.5 });
  });

  it('draws a fixed parameter disabled at half opacity', () => {
    const onChange = setup(p({ min: 4, max: 20, editable: false }));
    expect(flat(screen.getByTestId('e')).opacity).toBe(0.5);
    expect(screen.getByTestId('e-min').props.editable).toBe(false);
    // Reuses the same mock, so the last check covers the locked range and the locked switch
    // together. The words beside a switch can flip it too, and they have to respect the lock as
    // well.
    render(<ParameterEditor param={p({ value: true, editable: false })} onChange={onChange} testID="s" />);
    expect(screen.getByTestId('s-switch').props.disabled).toBe(true);
    fireEvent.press(screen.getByTestId('s-words'));
    expect(onChange).not.toHaveBeenCalled();
  });
});
