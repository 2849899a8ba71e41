/*
 * Checks both forms of the app's alert: the one for devices, which hands over to the platform
 * alert when it can, and the web one, imported by its own path, whose dialogs AlertHost draws.
 * Dialogs wait in one shared queue, so a test renders the host, queues a dialog inside act,
 * presses a button and looks at what is left on screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Platform } from 'react-native';
import { AlertHost, appAlert } from '@/shell';
import { dialogQueue } from '@/shell/alert/dialogQueue';
import { appAlert as webAlert, appPrompt as webPrompt } from '@/shell/alert/appAlert.web';

// The queue outlives a test, and the first test leaves its four-button dialog open. Without the
// clear, that dialog would stand in front of those of later tests.
afterEach(() => act(() => dialogQueue.clear()));

describe('appAlert on devices', () => {
  const original = Platform.OS;
  // Platform.OS is shared by the whole test file, so it is put back even when a test fails
  // halfway.
  afterEach(() => {
    Platform.OS = original;
  });

  it('on Android, draws four buttons itself since the platform alert keeps only three', () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    Platform.OS = 'android';
    render(<AlertHost />);
    const four = ['A', 'B', 'C', 'D'].map((text) => ({ text }));
    act(() => appAlert('Pick', undefined, four));
    expect(spy).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'D' })).toBeTruthy();
    // Three buttons fit the platform alert, so this call reaches the spy, and its count of one
    // shows that the earlier call with four did not.
    act(() => appAlert('Pick again', undefined, four.slice(0, 3)));
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });

  it('hands title, message and buttons to the platform alert', () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const buttons = [
      { text: 'Cancel', style: 'cancel' as const },
      { text: 'Clear', style: 'destructive' as const },
    ];
    // No AlertHost is rendered: with two buttons the platform alert does all the work, and it must
    // get the same three arguments unchanged.
    appAlert('Clear everything?', 'Gone for good.', buttons);
    expect(spy).toHaveBeenCalledWith('Clear everything?', 'Gone for good.', buttons);
    spy.mockRestore();
  });
});

describe('our own dialog (web)', () => {
  it('shows up to four buttons and runs the chosen one after closing', () => {
    render(<AlertHost />);
    const chosen: string[] = [];
    const press = (name: string) => () => chosen.push(name);
    // Five buttons go in and the fifth is dropped, even though the cancel button comes before it.
    act(() =>
      webAlert('Pick one', 'Four at most.', [
        { text: 'One', onPress: press('one') },
        { text: 'Two', style: 'destructive', onPress: press('two') },
        { text: 'Three', onPress: press('three') },
        { text: 'Cancel', style: 'cancel', onPress: press('cancel') },
        { text: 'Five', onPress: press('five') },
      ]),
    );
    expect(screen.getByText('Pick one')).toBeTruthy();
    expect(screen.getByText('Four at most.')).toBeTruthy();
    expect(
      screen
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel)
        .filter((l) => l !== 'Close'),
    ).toEqual(['One', 'Two', 'Three', 'Cancel']);
    fireEvent.press(screen.getByRole('button', { name: 'Two' }));
    expect(chosen).toEqual(['two']);
    expect(screen.queryByTestId('app-alert')).toBeNull();
  });

  it('gives a lone OK button when none are given, and shows queued dialogs in turn', () => {
    render(<AlertHost />);
    // Both are queued before the host draws again, so the second must wait until the first is
    // closed.
    act(() => {
      webAlert('First');
      webAlert('Second');
    });
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Second')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('app-alert')).toBeNull();
  });

  it('closes through the cancel button when the backdrop is pressed', () => {
    render(<AlertHost />);
    const onCancel = jest.fn();
    const onClear = jest.fn();
    act(() =>
      webAlert('Clear?', undefined, [
        { text: 'Cancel', style: 'cancel', onPress: onCancel },
        { text: 'Clear', style: 'destructive', onPress: onClear },
      ]),
    );
    // The lookup includes hidden elements, as the query could otherwise pass over a backdrop
    // hidden from accessibility. Pressing it must run the cancel handler once and never the
    // destructive one.
    fireEvent.press(screen.getByTestId('app-alert-backdrop', { includeHiddenElements: true }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onClear).not.toHaveBeenCalled();
    expect(screen.queryByTestId('app-alert')).toBeNull();
  });

  it('returns the typed text from a text-entry dialog', () => {
    render(<AlertHost />);
    const onSave = jest.fn();
    const onCancel = jest.fn();
    act(() =>
      webPrompt(
        'Name this mix',
        undefined,
        [
          { text: 'Cancel', style: 'cancel', onPress: onCancel },
          { text: 'Save', onPress: onSave },
        ],
        { defaultValue: 'Mix' },
      ),
    );
    const input = screen.getByTestId('app-alert-input');
    // The field starts with the default value, and the pressed button's handler gets the text as
    // it stands at that moment, so the edit replaces "Mix".
    expect(input.props.value).toBe('Mix');
    fireEvent.changeText(input, 'Capeweed knockdown');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onSave).toHaveBeenCalledWith('Capeweed knockdown');
    expect(onCancel).not.toHaveBeenCalled();
  });
});
