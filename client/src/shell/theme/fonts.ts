/*
 * Holds the app's font faces, its text styles by role and its brand wording. The styles take their
 * family from `fonts` and their colour from the palette, so changing a face or colour there
 * reaches the roles that use it.
 */
import type { TextStyle } from 'react-native';
import { colors } from './colors';

// Each face is one loaded weight, so the family name alone picks it.
export const fonts = {
  display: 'Archivo_800ExtraBold',
  displayBold: 'Archivo_700Bold',
  bodyStrong: 'Inter_700Bold',
  bodyBold: 'Inter_500Medium',
  body: 'Inter_400Regular',
} as const;

export type TextRole = 'hero' | 'title' | 'heading' | 'body' | 'label' | 'micro' | 'button' | 'caption' | 'num';

/**
 * `button` sets no colour and `num` sets neither colour nor size, so those come from the style
 * they are combined with. `num` asks for tabular figures, whose digits share one width, so
 * changing numbers don't shift sideways.
 */
export const type: Record<TextRole, TextStyle> = {
  hero: { fontFamily: fonts.display, fontSize: 30, letterSpacing: -0.5, color: colors.ink },
  title: { fontFamily: fonts.display, fontSize: 22, letterSpacing: -0.3, color: colors.ink },
  heading: { fontFamily: fonts.displayBold, fontSize: 18, letterSpacing: 0, color: colors.ink },
  body: { fontFamily: fonts.body, fontSize: 16, letterSpacing: 0, color: colors.text },
  label: {
    fontFamily: fonts.bodyBold,
    fontSize: 12,
    letterSpacing: 1.2,
    textTransform: 'uppercase',
    color: colors.textMuted,
  },
  micro: {
    fontFamily: fonts.bodyBold,
    fontSize: 11,
    letterSpacing: 0.6,
    textTransform: 'uppercase',
    color: colors.textMuted,
  },
  button: { fontFamily: fonts.bodyStrong, fontSize: 17, letterSpacing: 0.2 },
  caption: { fontFamily: fonts.body, fontSize: 13, letterSpacing: 0, color: colors.textMuted },
  num: { fontFamily: fonts.bodyBold, letterSpacing: 0, fontVariant: ['tabular-nums'] },
};

export const brand = {
  name: 'Verdalo',
  tagline: 'Know the right day, for every job.',
  taglineAlt: 'Your weather window, worked out.',
} as const;
