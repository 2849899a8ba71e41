/*
 * Warns that the windows on screen come from a recording. It takes no props and keeps no state:
 * the caller decides when to show it, as TodayList does from its replay flag.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors, radius, space, SPINE_WIDTH, type } from '@/shell/theme';

export const REPLAY_TITLE = 'Recorded forecast — not for this farm';
/**
 * Exported with the title, so the wording can be used elsewhere without being copied.
 */
export const REPLAY_BODY =
  'The service is replaying a saved forecast, so these windows are a demonstration. Do not plan real work by them.';

/** Said wherever windows show while the service answers from a recording. */
export function ReplayNotice() {
  // The alert role marks the bar as important to assistive technology; unlike ErrorBar it has no
  // press action.
  return (
    <View style={styles.bar} testID="replay-notice" accessibilityRole="alert">
      <View style={styles.spine} />
      <View style={styles.body}>
        <Text style={[type.body, styles.title]}>{REPLAY_TITLE}</Text>
        <Text style={[type.caption, styles.text]}>{REPLAY_BODY}</Text>
      </View>
    </View>
  );
}

/**
 * Same shape as the error bar but in the caution colours, which sets a warning apart from a
 * failure.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: colors.cautionSoft, borderRadius: radius.md, overflow: 'hidden' },
  spine: { width: SPINE_WIDTH, backgroundColor: colors.caution },
  body: { flex: 1, padding: space.md, gap: 2 },
  title: { color: colors.cautionText, fontSize: 15, fontWeight: '700' },
  text: { color: colors.cautionText },
});
