import type { ViewStyle } from 'react-native';
import { colors } from './colors';
import { radius, shadow, SPINE_WIDTH } from './metrics';

/** A card with its rating's colour down the left edge: Today's cards, the job's hero, the spray gauge. */
export const spineCard: { card: ViewStyle; spine: ViewStyle } = {
  card: {
    flexDirection: 'row',
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    overflow: 'hidden',
    ...shadow.card,
  },
  spine: { width: SPINE_WIDTH, alignSelf: 'stretch' },
};
