/*
 * Draws a failed refresh as one pressable bar, with the given message or a general one above a
 * fixed hint. It holds no state: the caller supplies the message and the retry, and decides when
 * the bar is shown.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radius, space, SPINE_WIDTH, type } from '@/shell/theme';

/**
 * Used through `||`, so an empty message falls back to this as well as `null` and `undefined`, and
 * the bar is not left without a reason.
 */
export const ERROR_BAR_FALLBACK = 'Could not reach the matching service.';

/** The failed refresh, over the cached list. Tapping it retries as well, for screens that cannot be pulled. */
export function ErrorBar({ message, onRetry }: { message: string | null | undefined; onRetry: () => void }) {
  return (
    <Pressable
      testID="refresh-error-bar"
      accessibilityRole="button"
      accessibilityHint="Retries the forecast"
      onPress={onRetry}
      style={styles.bar}
    >
      <View style={styles.spine} />
      <View style={styles.body}>
        <Text style={[type.body, styles.message]}>{message || ERROR_BAR_FALLBACK}</Text>
        <Text style={[type.caption, styles.hint]}>Pull down to retry. Check the service connection in Settings.</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: colors.stopSoft, borderRadius: radius.md, overflow: 'hidden' },
  spine: { width: SPINE_WIDTH, backgroundColor: colors.stop },
  body: { flex: 1, padding: space.md, gap: 2 },
  message: { color: colors.stopText, fontSize: 15 },
  hint: { color: colors.stopText },
});
