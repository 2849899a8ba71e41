/*
 * Checks that the app loads the typefaces its theme names, and what the root layout draws while
 * they load or after loading fails. The font hook is mocked to return a state each test sets
 * before rendering.
 */
import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { Root as RootLayout } from '@/boot/Root';
import { APP_FONTS } from '@/shell/layout/fonts';
import { fonts, type as textStyles } from '@/shell/theme';
import { appRoutes } from '@/testing/appRoutes';

/**
 * Jest lifts `jest.mock` above the other statements and lets its factory use outer variables only
 * when their names start with `mock`.
 */
let mockFontState: [boolean, Error | null] = [false, null];
const mockAsked: unknown[] = [];
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  useFonts: (map: unknown) => {
    mockAsked.push(map);
    return mockFontState;
  },
}));

const Home = () => <Text>home</Text>;

describe('typefaces at start', () => {
  it('asks for the five faces one weight each', () => {
    expect(Object.keys(APP_FONTS).sort()).toEqual([
      'Archivo_700Bold',
      'Archivo_800ExtraBold',
      'Inter_400Regular',
      'Inter_500Medium',
      'Inter_700Bold',
    ]);
    // A face the theme names but the shell does not load would silently fall back to the platform's.
    const named = [...Object.values(fonts), ...Object.values(textStyles).map((t) => t.fontFamily)];
    for (const face of named) expect(Object.keys(APP_FONTS)).toContain(face);
  });

  it('shows nothing while the faces load', () => {
    mockFontState = [false, null];
    renderRouter(appRoutes({ _layout: RootLayout, '(tabs)/index': Home }));
    expect(screen.queryByText('home')).toBeNull();
    // Earlier renders may have added entries, so only the latest request counts.
    expect(mockAsked.at(-1)).toBe(APP_FONTS);
  });

  it('starts with the platform faces when loading fails', async () => {
    // Loaded stays false here; the error alone must be enough to let the app start.
    mockFontState = [false, new Error('font file missing')];
    renderRouter(appRoutes({ _layout: RootLayout, '(tabs)/index': Home }));
    expect(await screen.findByText('home')).toBeTruthy();
  });
});
