/*
 * Draws the page shown after a crash: a message with a retry button and, once crashes repeat, a
 * different message and a button that clears the stored data. It keeps no state; the error
 * boundary counts the crashes and supplies both handlers.
 */
import { StyleSheet, Text, View } from 'react-native';
import { GhostButton } from '@/shell/controls/GhostButton';
import { PrimaryButton } from '@/shell/controls/PrimaryButton';
import { colors, radius, shadow, space, type } from '@/shell/theme';

/**
 * The `repeated` text tells the user they can clear the data, so it must appear together with the
 * `clear` button.
 */
export const CRASH_TEXT = {
  title: 'Something broke',
  first:
    'Not your fault, and your jobs are safe on this phone. Give it another go — if it keeps happening, close the app and reopen it.',
  repeated:
    'It keeps happening, which points at the data saved on this phone. You can clear it and start fresh — or close the app and tell Odren what you were doing.',
  retry: 'Try again',
  clear: 'Clear all on-device data',
} as const;

export interface CrashScreenProps {
  crashCount: number;
  onRetry: () => void;
  /**
   * The boundary's handler asks for confirmation before it removes anything, so this screen does
   * not.
   */
  onClear: () => void;
}

export function CrashScreen({ crashCount, onRetry, onClear }: CrashScreenProps) {
  // Retrying does not reset the boundary's count: crash, retry, crash gives 2 and brings up the
  // clear button. A count of 0 is possible too, as the boundary flags the error before it adds to
  // the count, and reads as a first crash.
  const repeated = crashCount >= 2;
  return (
    <View style={styles.page} testID="crash-screen">
      <View style={styles.card}>
        <Text style={type.title}>{CRASH_TEXT.title}</Text>
        <Text style={[type.body, styles.message]}>{repeated ? CRASH_TEXT.repeated : CRASH_TEXT.first}</Text>
        <PrimaryButton label={CRASH_TEXT.retry} onPress={onRetry} />
        {repeated ? <GhostButton label={CRASH_TEXT.clear} onPress={onClear} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    padding: space.xl,
    gap: space.md,
    ...shadow.card,
  },
  message: { color: colors.textMuted, marginBottom: space.sm },
});
