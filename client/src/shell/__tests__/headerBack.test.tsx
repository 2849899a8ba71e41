/*
 * Runs the back control inside a real in-memory router, checking its name, its touch size and that
 * pressing it returns to the previous page.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from '@/shell/router';
import { StyleSheet, Text } from 'react-native';
import { HeaderBack } from '@/shell/layout/HeaderBack';

describe('the header back control', () => {
  it('is named for what it does, is a full touch target and goes back from its screen', async () => {
    renderRouter({ index: () => <Text>first page</Text>, second: () => <HeaderBack canGoBack /> }, { initialUrl: '/' });
    await screen.findByText('first page');
    // Pushing from the first page gives the router an entry to go back to; opening '/second'
    // directly would leave none.
    act(() => router.push('/second'));
    const back = await screen.findByRole('button', { name: 'Back' });
    const box = StyleSheet.flatten(back.props.style);
    // 44 is a lower bound, so a larger target also passes.
    expect(box.minWidth).toBeGreaterThanOrEqual(44);
    expect(box.minHeight).toBeGreaterThanOrEqual(44);
    fireEvent.press(back);
    expect(await screen.findByText('first page')).toBeTruthy();
    expect(screen).toHavePathname('/');
  });

  it('is absent where there is nowhere to go back to', () => {
    renderRouter({ index: () => <HeaderBack canGoBack={false} /> }, { initialUrl: '/' });
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});
