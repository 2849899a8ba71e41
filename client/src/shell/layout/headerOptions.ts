import { colors, fonts } from '@/shell/theme';

// Shared by the stack and the tabs: paper header, ink tint, display titles, no shadow line.
export const headerOptions = {
  headerStyle: { backgroundColor: colors.paper },
  headerTintColor: colors.ink,
  headerTitleStyle: { fontFamily: fonts.display, fontSize: 20, color: colors.ink },
  headerShadowVisible: false,
} as const;

export const pageOptions = { ...headerOptions, contentStyle: { backgroundColor: colors.paper } } as const;
