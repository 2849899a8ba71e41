import { useCallback, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** Cards drawn at first; a farm's usual list fits, so it never grows. */
export const FIRST_CARDS = 30;
/** Cards added each time the end comes within reach. */
export const MORE_CARDS = 10;
/** How near the end, in points, the next cards are added: well before they scroll into view. */
const REACH = 2000;

/**
 * How many of a long list's cards to draw: the first ones, then more as the scroll nears the
 * end. A farm with hundreds of open jobs would otherwise draw every card before Today first
 * shows, and again on every store update.
 */
export function useGrowingCount(total: number) {
  const [count, setCount] = useState(FIRST_CARDS);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
      if (contentOffset.y + layoutMeasurement.height < contentSize.height - REACH) return;
      setCount((n) => (n >= total ? n : Math.min(total, n + MORE_CARDS)));
    },
    [total],
  );
  return { count: Math.min(count, total), onScroll };
}
