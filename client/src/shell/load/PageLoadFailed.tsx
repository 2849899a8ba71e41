/*
 * Fills a failed page's place with a message and a retry button, driven by one state: idle, trying
 * or unreachable. A retry passes the original error to onRetry, and the outcome picks the next
 * state. OnDemandPage shares the texts, so both kinds of failure read alike.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { CenteredState } from '@/shell/controls/CenteredState';
import { PrimaryButton } from '@/shell/controls/PrimaryButton';
import { colors } from '@/shell/theme';
import { reloadWhenReachable } from './chunkLoad';

export const PAGE_LOAD_TEXT = {
  title: 'This page didn’t load',
  body: 'Part of the app could not be downloaded. Your jobs are safe on this phone. Check the connection, then try again.',
  still: 'Still no connection to Verdalo. Check the connection, then try again.',
  retry: 'Try again',
} as const;

export interface PageLoadFailedProps {
  error: unknown;
  /** Replaces the reload, for tests. */
  onRetry?: (error: unknown) => Promise<'reloading' | 'unreachable'>;
}

/** Shown in place of a page whose own bundle failed to download, with a retry that reloads. */
export function PageLoadFailed({ error, onRetry = reloadWhenReachable }: PageLoadFailedProps) {
  const [state, setState] = useState<'idle' | 'trying' | 'unreachable'>('idle');
  const retry = () => {
    setState('trying');
    // On 'reloading' the state stays at trying, which keeps the button disabled until the reload
    // replaces the page. An 'unreachable' outcome and a rejection end alike: the button works
    // again and the text changes to the "still" one.
    onRetry(error).then(
      (outcome) => setState(outcome === 'unreachable' ? 'unreachable' : 'trying'),
      () => setState('unreachable'),
    );
  };
  return (
    <View style={styles.page}>
      <CenteredState
        title={PAGE_LOAD_TEXT.title}
        body={state === 'unreachable' ? PAGE_LOAD_TEXT.still : PAGE_LOAD_TEXT.body}
        loading={state === 'trying'}
        testID="page-load-failed"
        action={
          <PrimaryButton
            label={PAGE_LOAD_TEXT.retry}
            onPress={retry}
            disabled={state === 'trying'}
            testID="page-load-retry"
          />
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.paper } });
