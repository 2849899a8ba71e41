/*
 * Draws one day of the month as a square button whose colours show its block, and reports a tap to
 * its parent. It keeps no state: what a tap does to the block is decided by the caller.
 */
import type { BlockedDay } from '@verdalo/records';
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors, fonts, radius } from '@/shell/theme';

export function BlockedDayCell({
  date,
  iso,
  isToday,
  block,
  onPress,
}: {
  date: Date;
  iso: string;
  isToday: boolean;
  block?: BlockedDay;
  onPress: () => void;
}) {
  const hard = block?.type === 'hard';
  const look = hard
    ? { backgroundColor: colors.stop, borderWidth: 0 }
    : block
      ? { backgroundColor: colors.cautionSoft, borderColor: colors.caution, borderWidth: 1.5 }
      : { backgroundColor: colors.card, borderWidth: 0 };
  // Hard wins over today, so a hard-blocked today has the light-on-red number and loses its sky
  // colour.
  const color = hard ? colors.onColor : isToday ? colors.sky : colors.ink;
  // Speaks the state that sighted users get from colour, for example "14, hard blocked".
  const label = `${date.getDate()}, ${block ? `${block.type} blocked` : 'tap to block'}`;
  return (
    <Pressable
      testID={`block-day-${iso}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.cell, look]}
    >
      <Text style={[styles.number, { color }]}>{date.getDate()}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  cell: { flex: 1, aspectRatio: 1, margin: 2, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  number: { fontFamily: fonts.bodyStrong, fontSize: 15 },
});
