export const space = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const radius = { sm: 8, md: 14, lg: 20, pill: 999 } as const;

/** Width of the coloured strip along the left edge of a status card. */
export const SPINE_WIDTH = 12;

/** Minimum height of a button or any other touch target. */
export const TOUCH_MIN = 56;

/** Room left at the foot of a tab page so the tab bar never hides its last control. */
export const TAB_BAR_ROOM = 96;

export const shadow = {
  card: {
    shadowColor: '#15201A',
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
} as const;
