/*
 * Drives the whole tank mix screen through typing, saving, loading and deleting, against a harness
 * whose key-value store can be read directly. Each test checks both ends where it matters: what
 * the screen shows and what was written under the saved mixes' key. Native dialogs are replaced by
 * spies, so a test finishes a dialog by taking its buttons from the recorded call and pressing
 * them itself.
 */
import type { TankmixRecipe } from '@verdalo/records';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { KEYS } from '@/store';
import { createHarness } from '@/testing/screenHarness';
import { TankMixScreen } from '../TankMixScreen';

/**
 * Every value differs from what the screen starts with, so a load that skipped one would show.
 */
const saved: TankmixRecipe = {
  id: 'mix_1',
  name: 'Capeweed knockdown',
  values: { rate: '2', unit: 'kg/ha', water: '100', tank: '2000' },
};

/**
 * Mixes go into the store before the first render, as the screen would find them on opening.
 * Without the argument the key stays unset.
 */
function setup(recipes?: TankmixRecipe[]) {
  const h = createHarness();
  if (recipes) h.kv.data.set(KEYS.tankmixRecipes, JSON.stringify(recipes));
  render(<TankMixScreen />, { wrapper: h.Wrapper });
  const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
  // Gives the raw children, so it suits only elements whose child is a single string; a text in
  // several pieces would come back as an array.
  const shown = (testID: string) => screen.getByTestId(testID).props.children;
  // Null means nothing was ever written, which differs from an empty list left by a delete.
  const stored = () => JSON.parse(h.kv.data.get(KEYS.tankmixRecipes) ?? 'null') as TankmixRecipe[] | null;
  return { h, type, shown, stored };
}

afterEach(() => jest.restoreAllMocks());

describe('the tank mix screen', () => {
  it('follows every keystroke', async () => {
    const { type, shown } = setup();
    await screen.findByTestId('tankmix-screen');
    expect(shown('tankmix-total-product')).toBe('—');
    type('tankmix-area', '4');
    // The water rate starts at 80 L/ha, so 4 ha already needs 320 L before any rate is typed.
    expect(shown('tankmix-total-water')).toBe('320 L');
    type('tankmix-area', '40');
    type('tankmix-rate', '1.5');
    expect(shown('tankmix-total-product')).toBe('60.0 L');
    expect(screen.queryByTestId('tankmix-loads')).toBeNull();
    type('tankmix-tank', '3000');
    // 40 ha × 80 L/ha is 3,200 L, which takes two loads of a 3,000 L tank.
    expect(shown('tankmix-loads')).toBe('2');
    // A full tank covers 3000 / 80 = 37.5 ha, and 37.5 × 1.5 = 56.25 L, shown as 56.3.
    expect(shown('tankmix-per-tank')).toBe('56.3 L · 37.5 ha');
    fireEvent.press(screen.getByTestId('unit-g/ha'));
    // A new unit relabels the rate and converts nothing: 1.5 L/ha becomes 1.5 g/ha.
    expect(shown('tankmix-total-product')).toBe('60.0 g');
  });

  it('on a phone set to German reads a decimal comma, and says what it cannot read', async () => {
    // The phone's language stands behind Intl's default locale.
    const RealFormat = Intl.NumberFormat;
    // Only calls without a locale fall back to German; a named locale is honoured. The real
    // constructor has to be taken before the spy is set, or the replacement would call itself.
    jest
      .spyOn(Intl, 'NumberFormat')
      .mockImplementation((locale, options) => new RealFormat(locale ?? 'de-DE', options) as never);
    const { type, shown } = setup();
    await screen.findByTestId('tankmix-screen');
    type('tankmix-area', '40');
    type('tankmix-rate', '1,5');
    type('tankmix-tank', '3000');
    expect(shown('tankmix-total-product')).toBe('60,0 L');
    expect(shown('tankmix-total-water')).toBe('3.200 L');
    expect(shown('tankmix-per-tank')).toBe('56,3 L · 37,5 ha');
    expect(screen.queryByTestId('tankmix-rate-problem')).toBeNull();

    // "1.500" may be one and a half or fifteen hundred here: refused, not guessed.
    type('tankmix-rate', '1.500');
    expect(shown('tankmix-total-product')).toBe('—');
    // With the rate refused, both rows that multiply by it go blank rather than show a figure from
    // an earlier text.
    expect(shown('tankmix-per-tank')).toBe('—');
    expect(screen.getByTestId('tankmix-rate-problem')).toHaveTextContent(
      "Can't read this number. Use digits and one decimal mark, like 1,5.",
    );
  });

  it('names a mix in the text-entry dialog and saves the whole list', async () => {
    // The spy does nothing, so no name is given until the test presses Save itself.
    const prompt = jest.spyOn(Alert, 'prompt').mockImplementation(() => {});
    const { type, stored } = setup([saved]);
    await screen.findByText('Capeweed knockdown');
    type('tankmix-rate', '1.5');
    type('tankmix-tank', '3000');
    fireEvent.press(screen.getByText('Save this mix'));
    expect(prompt.mock.calls[0].slice(0, 2)).toEqual(['Name this mix', 'e.g. “Capeweed knockdown”']);
    const buttons = prompt.mock.calls[0][2] as { text: string; onPress?: (v?: string) => void }[];
    // The spaces round the name are there to be trimmed. The handler saves asynchronously, hence
    // the awaited `act`.
    await act(async () => buttons.find((b) => b.text === 'Save')!.onPress?.(' Fence line '));
    await screen.findByText('Fence line');
    expect(screen.getByText('1.5 L/ha · water 80 L/ha · tank 3000 L')).toBeTruthy();
    // The list on screen may change before the write lands, so the store is polled.
    await waitFor(() => expect(stored()).toHaveLength(2));
    expect(stored()![1]).toMatchObject({
      name: 'Fence line',
      values: { rate: '1.5', unit: 'L/ha', water: '80', tank: '3000' },
    });
    // The new mix goes at the end and the one already stored stays untouched.
    expect(stored()![0]).toEqual(saved);
  });

  it('shows a mix that sync pulls while it is open, and a mix saved after it keeps that one', async () => {
    const prompt = jest.spyOn(Alert, 'prompt').mockImplementation(() => {});
    const { h, type, stored } = setup([saved]);
    await screen.findByText('Capeweed knockdown');
    // Has its own id, so it stands beside the first mix although the values are the same.
    const theirs: TankmixRecipe = { id: 'mix_theirs', name: 'From the tablet', values: { ...saved.values } };
    // What a sync's write-back puts in the store.
    act(() => h.setState({ tankmixRecipes: [...h.getState().tankmixRecipes, theirs] }));
    await screen.findByText('From the tablet');
    type('tankmix-rate', '1.5');
    fireEvent.press(screen.getByText('Save this mix'));
    const buttons = prompt.mock.calls[0][2] as { text: string; onPress?: (v?: string) => void }[];
    await act(async () => buttons.find((b) => b.text === 'Save')!.onPress?.('Fence line'));
    await screen.findByText('Fence line');
    expect(screen.getByText('From the tablet')).toBeTruthy();
    // The written list must hold all three. Saving from the list as it was when the screen opened
    // would drop the tablet's mix.
    await waitFor(() =>
      expect(stored()?.map((r) => r.name)).toEqual(['Capeweed knockdown', 'From the tablet', 'Fence line']),
    );
  });

  it('will not save a mix without a rate', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const prompt = jest.spyOn(Alert, 'prompt').mockImplementation(() => {});
    setup();
    fireEvent.press(await screen.findByText('Save this mix'));
    // The rate is checked before a name is asked for. The undefined third argument means no
    // buttons were passed.
    expect(alert).toHaveBeenCalledWith('Nothing to save', 'Set at least a product rate first.', undefined);
    expect(prompt).not.toHaveBeenCalled();
  });

  it('loads a mix over every input but the area, and deletes one after asking', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const { type, shown, stored } = setup([saved]);
    // Typed before the load so that there is an area to lose; it must still read 10 afterwards.
    type('tankmix-area', '10');
    fireEvent.press(await screen.findByText('Capeweed knockdown'));
    expect(screen.getByTestId('tankmix-rate').props.value).toBe('2');
    expect(screen.getByTestId('tankmix-water').props.value).toBe('100');
    expect(screen.getByTestId('tankmix-area').props.value).toBe('10');
    // 10 ha × 2 kg/ha = 20 kg. Water is 10 × 100 = 1,000 L, half of the 2,000 L tank, so one load.
    expect(shown('tankmix-total-product')).toBe('20.0 kg');
    expect(shown('tankmix-loads')).toBe('1');

    fireEvent.press(screen.getByLabelText('Delete recipe Capeweed knockdown'));
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message, buttons?.map((b) => [b.text, b.style])]).toEqual([
      'Delete Capeweed knockdown?',
      '',
      [
        ['Cancel', 'cancel'],
        ['Delete', 'destructive'],
      ],
    ]);
    // Deletion hangs on the second button alone; opening the dialog removes nothing. With the last
    // mix gone the section's heading goes too, and an empty list is stored.
    await act(async () => buttons![1].onPress?.());
    await waitFor(() => expect(screen.queryByText('Saved mixes')).toBeNull());
    expect(stored()).toEqual([]);
  });
});
