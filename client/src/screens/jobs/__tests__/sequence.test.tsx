/*
 * Drives the screen that builds one job out of several stages, using a real in-memory router and
 * the store from the job harness. Each test starts on a stub home screen, opens the builder, adds
 * stages through the template picker and then checks either the controls or the job that was
 * stored. Stage test ids are positions, so removing a stage moves the later ones down.
 */
import type { Task } from '@verdalo/records';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { getTemplate } from '@/domain/templates';
import { SequenceScreen } from '@/screens/jobs/SequenceScreen';
import { jobHarness } from '@/testing/screenHarness';

/**
 * The home stub sits beneath the builder, so its text coming back shows that the screen has
 * closed.
 */
async function open() {
  const h = jobHarness({});
  renderRouter(
    { index: () => <Text>home screen</Text>, sequence: SequenceScreen },
    { wrapper: h.Wrapper, initialUrl: '/' },
  );
  const { router } = require('expo-router');
  // The store must have finished loading before the route is pushed; otherwise the builder would
  // mount over a store that isn't ready.
  await waitFor(() => expect(h.getState().hydrated).toBe(true));
  act(() => router.push('/sequence'));
  await waitFor(() => expect(screen.getByTestId('sequence-screen')).toBeTruthy());
  return h;
}

/**
 * Relies on the picker closing itself after a choice, because the next call presses the add button
 * again.
 */
function addStage(templateId: string) {
  fireEvent.press(screen.getByTestId('sequence-add'));
  fireEvent.press(screen.getByTestId(`template-${templateId}`));
}

const createButton = () => screen.getByTestId('sequence-create');

describe('SequenceScreen', () => {
  it('needs a name and two stages; removing renumbers and disables again', async () => {
    await open();
    expect(screen.getByText('No stages yet — add at least two.')).toBeTruthy();
    // With the name filled in first, the button's state below depends on the number of stages
    // alone.
    fireEvent.changeText(screen.getByTestId('sequence-name'), 'Hay — north');
    addStage('hay_making');
    expect(screen.queryByTestId('template-picker')).toBeNull();
    expect(createButton().props.accessibilityState).toMatchObject({ disabled: true });
    addStage('hay_making');
    expect(createButton().props.accessibilityState).toMatchObject({ disabled: false });
    addStage('silage_baled');
    expect(screen.getByTestId('sequence-stage-3')).toBeTruthy();

    // Two stages share this template and so the same accessible name; a single-match query would
    // throw, hence the first of the list.
    fireEvent.press(screen.getAllByRole('button', { name: `Remove step ${getTemplate('hay_making')!.name}` })[0]);
    expect(screen.queryByTestId('sequence-stage-3')).toBeNull();
    // The silage stage was third and is now second, which shows the renumbering.
    expect(screen.getByTestId('sequence-stage-2')).toHaveTextContent(new RegExp(getTemplate('silage_baled')!.name));
    fireEvent.press(screen.getByRole('button', { name: `Remove step ${getTemplate('silage_baled')!.name}` }));
    expect(createButton().props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('removes only the pressed stage, even when two stages were given the same id', async () => {
    await open();
    // Stages added within one millisecond after a removal can share an id.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    // The clock must be released even when a step throws, or later tests would run with a frozen
    // Date.now.
    try {
      for (const id of ['hay_making', 'mowing_pasture_topping', 'silage_baled']) addStage(id);
      fireEvent.press(screen.getByRole('button', { name: `Remove step ${getTemplate('hay_making')!.name}` }));
      // Added after a removal with the clock frozen, this is the stage that may carry the id of
      // one already there. Removal by id alone could then take both.
      addStage('tillage_cultivation');
    } finally {
      now.mockRestore();
    }
    fireEvent.press(screen.getByRole('button', { name: `Remove step ${getTemplate('tillage_cultivation')!.name}` }));
    expect(screen.getByTestId('sequence-stage-2')).toHaveTextContent(new RegExp(getTemplate('silage_baled')!.name));
    expect(screen.queryByTestId('sequence-stage-3')).toBeNull();
  });

  it('closes the picker on cancel without adding a stage', async () => {
    await open();
    fireEvent.press(screen.getByTestId('sequence-add'));
    expect(screen.getByTestId('template-picker')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sequence-picker-cancel'));
    expect(screen.queryByTestId('template-picker')).toBeNull();
    expect(screen.getByText('No stages yet — add at least two.')).toBeTruthy();
  });

  it('creates one job carrying the stages in order', async () => {
    const h = await open();
    // The padding is there to show that the title is trimmed.
    fireEvent.changeText(screen.getByTestId('sequence-name'), '  Hay — north  ');
    for (const id of ['hay_making', 'mowing_pasture_topping', 'silage_baled']) addStage(id);
    fireEvent.press(createButton());
    await waitFor(() => expect(screen.getByText('home screen')).toBeTruthy());
    const [job] = h.stored<Task[]>('tasks');
    const stages = ['hay_making', 'mowing_pasture_topping', 'silage_baled'].map((id) => getTemplate(id)!);
    // The job takes its logic type from the first stage and has no template or parameters of its
    // own; the details live in its steps.
    expect(job).toMatchObject({
      title: 'Hay — north',
      category: 'Sequence',
      templateId: null,
      logicType: stages[0].logicType,
      parameters: {},
      paddockIds: [],
      status: 'pending',
    });
    expect(job.steps!.map((s) => s.name)).toEqual(stages.map((s) => s.name));
    expect(new Set(job.steps!.map((s) => s.id)).size).toBe(3);
    expect(job.durationHours).toBe(job.steps!.reduce((n, s) => n + s.durationHours, 0));
    // toMatchObject ignores extra keys, so the absence of these two needs its own check.
    expect('farmId' in job || 'repeatDays' in job).toBe(false);
  });
});
