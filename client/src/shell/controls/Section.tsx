/*
 * Stacks a title above whatever children it is given.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { space, type } from '@/shell/theme';

/** A labelled block of a job screen. */
export function Section({ title, children, testID }: { title: string; children?: ReactNode; testID?: string }) {
  return (
    <View style={styles.section} testID={testID}>
      <Text style={type.label}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * The children sit directly in this view, so the gap also separates them from each other, not just
 * from the title.
 */
const styles = StyleSheet.create({ section: { gap: space.sm } });
