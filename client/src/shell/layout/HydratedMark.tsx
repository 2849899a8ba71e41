import { View } from 'react-native';
import { useStore } from '@/store';

/** An invisible mark that browser tests wait for: the store has loaded, whatever screen shows. */
export function HydratedMark() {
  const hydrated = useStore((s) => s.hydrated);
  return hydrated ? (
    <View
      testID="app-hydrated"
      pointerEvents="none"
      style={{ position: 'absolute', width: 1, height: 1, opacity: 0 }}
    />
  ) : null;
}
