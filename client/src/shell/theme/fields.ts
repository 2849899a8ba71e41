import type { TextStyle, ViewStyle } from 'react-native';
import { colors } from './colors';
import { fonts } from './fonts';
import { radius, space } from './metrics';

/** The one look of a text field on the form screens, and of a field that is refused. */
const frame: ViewStyle = {
  borderWidth: 1.5,
  borderColor: colors.hairline,
  borderRadius: radius.sm,
  backgroundColor: colors.card,
  paddingHorizontal: space.md,
  minHeight: 48,
};

export const field: { input: TextStyle; frame: ViewStyle; refused: ViewStyle } = {
  frame,
  input: {
    ...frame,
    fontFamily: fonts.body,
    fontSize: 16,
    color: colors.ink,
  },
  // The browser's focus ring would otherwise hide the refused border while typing.
  refused: { borderColor: colors.stop, outlineColor: colors.stop } as ViewStyle,
};
