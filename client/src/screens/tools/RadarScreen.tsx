/*
 * Shows the rain radar page for the stored location, with a loading cover laid over it until the
 * page reports that it has loaded. The page is mounted from the start beneath the cover, since it
 * has to be there to load at all.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from '@/store';
import { CenteredState, colors } from '@/shell';
import { useShellPorts } from '@/shell/ports';
import { radarUrl } from './radar';

export function RadarScreen() {
  const latitude = useStore((s) => s.location.latitude);
  const longitude = useStore((s) => s.location.longitude);
  const { RemotePage } = useShellPorts();
  // Goes from false to true and is not reset, so a later change of address does not bring the
  // cover back.
  const [loaded, setLoaded] = useState(false);
  return (
    <View style={styles.page} testID="radar-screen">
      <RemotePage
        testID="radar-page"
        title="Rain radar"
        uri={radarUrl({ latitude, longitude })}
        onLoad={() => setLoaded(true)}
        style={styles.fill}
      />
      {loaded ? null : (
        <View style={styles.cover}>
          <CenteredState testID="radar-loading" loading title="Loading radar" body="Pulling the latest sweep." />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  fill: { flex: 1 },
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: colors.paper },
});
