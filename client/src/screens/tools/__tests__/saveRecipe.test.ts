import type { TankmixRecipe } from '@verdalo/records';
import type { PromptButton } from '@/shell';
import { saveRecipe } from '../saveRecipe';
import { INITIAL_INPUTS, type TankMixInputs } from '../tankMix';

function rig(inputs: Partial<TankMixInputs>, options: { prompt?: boolean; saved?: TankmixRecipe[] } = {}) {
  let list: TankmixRecipe[] = options.saved ?? [];
  const alerts: [string, string | undefined][] = [];
  const prompts: { title: string; message: string; buttons: PromptButton[] }[] = [];
  const run = () =>
    saveRecipe({
      inputs: { ...INITIAL_INPUTS, ...inputs },
      alert: (title, message) => alerts.push([title, message]),
      prompt:
        options.prompt === false ? undefined : (title, message, buttons) => prompts.push({ title, message, buttons }),
      // The mix is built from the list as it stands at the moment of adding, because both its id
      // and a generated name depend on that list.
      add: async (make) => {
        list = [...list, make(list)];
      },
      // A fixed clock makes the id predictable: mix_1700000000000.
      now: () => 1_700_000_000_000,
    });
  // Needs run to have opened a prompt first. Cancel carries no onPress, hence the optional call.
  const press = (label: string, typed = '') => prompts[0].buttons.find((b) => b.text === label)!.onPress?.(typed);
  return { run, alerts, prompts, press, list: () => list };
}

/**
 * A zero timeout fires after the queued promise callbacks, so the add and the alert chained to it
 * have finished.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('saving a mix', () => {
  it('asks for a name first, and saves nothing without a rate', () => {
    const r = rig({ rate: '' });
    r.run();
    expect(r.alerts).toEqual([['Nothing to save', 'Set at least a product rate first.']]);
    expect(r.prompts).toEqual([]);
  });

  it('counts a rate of spaces as given', () => {
    // The guard compares with the empty string exactly; it neither trims nor parses, so two spaces
    // get through to the dialog.
    const r = rig({ rate: '  ' });
    r.run();
    expect(r.prompts).toHaveLength(1);
  });

  it('names the mix through the dialog, trimmed, with the four texts as typed', async () => {
    const r = rig({ area: '40', rate: '1.5', water: '80', tank: '3000' });
    r.run();
    expect(r.prompts[0]).toMatchObject({ title: 'Name this mix', message: 'e.g. “Capeweed knockdown”' });
    r.press('Save', '  Capeweed knockdown ');
    await flush();
    expect(r.list()).toEqual([
      {
        id: 'mix_1700000000000',
        name: 'Capeweed knockdown',
        values: { rate: '1.5', unit: 'L/ha', water: '80', tank: '3000' },
      },
    ]);
    expect(r.alerts).toEqual([]);
  });

  // A name of spaces trims to nothing and is dropped without an alert. Cancel has no handler, so
  // whatever was typed is ignored.
  it.each([
    ['a blank name', 'Save', '   '],
    ['a cancel', 'Cancel', 'Ignored'],
  ])('saves nothing on %s', async (_name, button, typed) => {
    const r = rig({ rate: '2' });
    r.run();
    r.press(button, typed);
    await flush();
    expect(r.list()).toEqual([]);
  });

  it('without a text-entry dialog names the third mix itself and says so', async () => {
    const saved = [1, 2].map((n) => ({ id: `mix_${n}`, name: `Old ${n}`, values: INITIAL_INPUTS }));
    const r = rig({ rate: '2', unit: 'mL/ha' }, { prompt: false, saved });
    r.run();
    await flush();
    expect(r.list()[2].name).toBe('Mix 3 — 2 mL/ha');
    // The name is chosen while the mix is being added, so the alert can quote it only once add has
    // resolved. Two saved mixes make this one number 3.
    expect(r.alerts).toEqual([['Saved', 'Saved as “Mix 3 — 2 mL/ha”. Tap it any time to reload the mix.']]);
  });
});
