import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { colors, space, type } from '@/shell/theme';

/**
 * While a refresh runs. A browser draws no pull-to-refresh spinner, so without this line a slow
 * service leaves Today looking idle (and a job not matched yet looking abandoned).
 */
export function RefreshingLine({ refreshing }: { refreshing: boolean }) {
  if (!refreshing) return null;
  return (
    <View style={styles.line} testID="today-refreshing" accessibilityLiveRegion="polite">
      <ActivityIndicator size="small" color={colors.sky} />
      <Text style={[type.caption, styles.text]}>Checking the forecast…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  text: { color: colors.textMuted },
});
