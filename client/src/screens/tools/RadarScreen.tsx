/*
 * Shows a remote rain radar page centred on the farm's stored location, under an opaque cover
 * until it has loaded. Load and error callbacks from the page set two flags, which choose between
 * the loading cover, the offline cover and the bare page. Retrying clears both flags and mounts a
 * new page.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from '@/store';
import { CenteredState, colors, PrimaryButton } from '@/shell';
import { useShellPorts } from '@/shell/ports';
import { radarUrl } from './radar';

export function RadarScreen() {
  const latitude = useStore((s) => s.location.latitude);
  const longitude = useStore((s) => s.location.longitude);
  const { RemotePage } = useShellPorts();
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  // Each try mounts the page afresh.
  const [attempt, setAttempt] = useState(0);
  // The new key is what starts another load: with the same key and address React would keep the
  // page that failed. Clearing the flags brings the loading cover back for the new try.
  const retry = () => {
    setFailed(false);
    setLoaded(false);
    setAttempt((n) => n + 1);
  };
  // The page stays mounted beneath the covers, since it has to load while hidden. `failed` is
  // tested before `loaded`, so a load event that arrives along with an error does not uncover the
  // page.
  return (
    <View style={styles.page} testID="radar-screen">
      <RemotePage
        key={attempt}
        testID="radar-page"
        title="Rain radar"
        uri={radarUrl({ latitude, longitude })}
        onLoad={() => setLoaded(true)}
        onError={() => setFailed(true)}
        style={styles.fill}
      />
      {/* A page that was not reached stays covered: the browser's own error page is no radar. */}
      {failed ? (
        <View style={styles.cover}>
          <CenteredState
            testID="radar-offline"
            title={RADAR_OFFLINE.title}
            body={RADAR_OFFLINE.body}
            action={<PrimaryButton label={RADAR_OFFLINE.retry} onPress={retry} testID="radar-retry" />}
          />
        </View>
      ) : loaded ? null : (
        <View style={styles.cover}>
          <CenteredState testID="radar-loading" loading title="Loading radar" body="Pulling the latest sweep." />
        </View>
      )}
    </View>
  );
}

export const RADAR_OFFLINE = {
  title: 'No connection for the radar',
  body: 'The rain radar is live from the internet, so it needs signal. Your plan and jobs still work offline.',
  retry: 'Try again',
} as const;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  fill: { flex: 1 },
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: colors.paper },
});
