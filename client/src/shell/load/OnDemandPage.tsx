import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { CenteredState } from '@/shell/controls/CenteredState';
import { PrimaryButton } from '@/shell/controls/PrimaryButton';
import { colors } from '@/shell/theme';
import { PAGE_LOAD_TEXT } from './PageLoadFailed';
import { useOnDemand } from './useOnDemand';

export interface OnDemandPageProps<T> {
  /** Fetches the part; a stable function defined at module level. */
  load: () => Promise<T>;
  /** The part if it has been fetched already: the page then draws at once. */
  loaded?: () => T | undefined;
  children: (part: T) => ReactNode;
  testID?: string;
}

/**
 * A page that cannot draw without a part fetched on demand (on the web a script of its own):
 * a spinner while it comes; if the download fails, the page's own load message in its place with
 * "Try again", which asks for that script again without reloading the app.
 */
export function OnDemandPage<T>({ load, loaded, children, testID }: OnDemandPageProps<T>) {
  const part = useOnDemand(load, loaded);
  const [retried, setRetried] = useState(false);
  if (part.status === 'ready') return <>{children(part.value)}</>;
  if (part.status === 'loading')
    return (
      <View style={styles.page}>
        <CenteredState loading title="Loading…" testID={testID ? `${testID}-loading` : undefined} />
      </View>
    );
  const retry = () => {
    setRetried(true);
    part.retry();
  };
  return (
    <View style={styles.page}>
      <CenteredState
        title={PAGE_LOAD_TEXT.title}
        body={retried ? PAGE_LOAD_TEXT.still : PAGE_LOAD_TEXT.body}
        testID="page-load-failed"
        action={<PrimaryButton label={PAGE_LOAD_TEXT.retry} onPress={retry} testID="page-load-retry" />}
      />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.paper } });
