/*
 * Fills its parent with a centred title, with an optional spinner above it and optional text and
 * an action below.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { colors, space, type } from '@/shell/theme';

export interface CenteredStateProps {
  title: string;
  /**
   * An empty string is skipped like a missing body, so no blank line with its margin is left.
   */
  body?: string;
  /**
   * Adds the spinner and hides nothing: title, body and action are still drawn.
   */
  loading?: boolean;
  action?: ReactNode;
  testID?: string;
}

export function CenteredState({ title, body, loading = false, action, testID }: CenteredStateProps) {
  return (
    <View style={styles.fill} testID={testID}>
      {loading ? (
        <ActivityIndicator testID="centered-spinner" size="large" color={colors.sky} style={styles.spinner} />
      ) : null}
      <Text style={[type.heading, styles.center]}>{title}</Text>
      {body ? <Text style={[type.caption, styles.center, styles.body]}>{body}</Text> : null}
      {action ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

/**
 * `action` stretches across the page despite the centring around it, and its gap spaces several
 * buttons passed in one fragment.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  spinner: { marginBottom: space.lg },
  center: { textAlign: 'center' },
  body: { maxWidth: 280, marginTop: space.sm },
  action: { marginTop: space.lg, alignSelf: 'stretch', alignItems: 'center', gap: space.sm },
});
