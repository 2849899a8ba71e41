import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radius, shadow, space, type } from '@/shell/theme';

/**
 * The colours of a Settings switch: a green track and a white thumb when on. The web switch draws
 * its own teal thumb when on unless told otherwise (a prop only the web knows).
 */
export const switchColors = {
  trackColor: { true: colors.go, false: colors.hairline },
  thumbColor: colors.card,
  activeThumbColor: colors.card,
} as object;

/** One group of the Settings screen: a caption over a card. */
export function SettingsGroup({ title, children, testID }: { title: string; children: ReactNode; testID?: string }) {
  return (
    <View style={styles.group} testID={testID}>
      <Text style={type.label} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.card}>{children}</View>
    </View>
  );
}

export interface SettingsRowProps {
  title: string;
  subtitle?: string;
  /** A switch, a stepper or a chevron at the right. */
  control?: ReactNode;
  /**
   * What a press on the words does: a row with a switch flips it, so the thumb has the whole row to
   * hit and not just the switch's small track.
   */
  onPress?: () => void;
  testID?: string;
}

export function SettingsRow({ title, subtitle, control, onPress, testID }: SettingsRowProps) {
  const words = (
    <>
      <Text style={styles.title}>{title}</Text>
      {subtitle ? (
        <Text style={type.caption} testID={testID ? `${testID}-subtitle` : undefined}>
          {subtitle}
        </Text>
      ) : null}
    </>
  );
  return (
    <View style={styles.row} testID={testID}>
      {onPress ? (
        // The control itself carries the name and state for screen readers; this is only more room to tap.
        <Pressable
          style={[styles.words, styles.pressable]}
          onPress={onPress}
          accessible={false}
          testID={testID ? `${testID}-words` : undefined}
        >
          {words}
        </Pressable>
      ) : (
        <View style={styles.words}>{words}</View>
      )}
      {control ? <View>{control}</View> : null}
    </View>
  );
}

/** A small line of text inside a card: a note or a status. */
export function SettingsNote({ children, testID }: { children: string; testID?: string }) {
  return (
    <Text style={[type.caption, styles.note]} testID={testID}>
      {children}
    </Text>
  );
}

export const settingsStyles = StyleSheet.create({
  fieldLabel: { ...type.micro, marginTop: space.xs },
});

const styles = StyleSheet.create({
  group: { gap: space.sm },
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.md,
    padding: space.lg,
    gap: space.md,
    ...shadow.card,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  words: { flex: 1, gap: 2 },
  pressable: { minHeight: 48, justifyContent: 'center' },
  title: { ...type.body, fontFamily: type.button.fontFamily, color: colors.ink },
  note: { color: colors.textMuted },
});
