import type { GeoPoint } from '@verdalo/records';
import { useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { CenteredState, colors, PrimaryButton, space, type } from '@/shell';
import { useOnDemand } from '@/shell/load/useOnDemand';
import { useShellPorts } from '@/shell/ports';
import type { buildHtml, MapperMode } from './buildHtml';
import { deliverMapperMessage } from './messages';

export interface PaddockMapperProps {
  visible: boolean;
  mode: MapperMode;
  /** Where the map opens; in pin mode also where the pin starts. */
  initial: GeoPoint;
  onClose(): void;
  onPin?(point: GeoPoint): void;
  onArea?(hectares: number, centre: GeoPoint): void;
}

const TEXT: Record<MapperMode, { title: string; hint: string }> = {
  pin: { title: 'Drop the farm pin', hint: 'Drag the pin, or tap, to place it on your farm.' },
  draw: { title: 'Trace the paddock', hint: 'Tap each corner. Use Undo / Clear on the map to fix mistakes.' },
};

/** The satellite map, full screen. Each report reaches the owner as the page sends it; "Done" only closes. */
export function PaddockMapper(props: PaddockMapperProps) {
  const { visible, mode, onClose } = props;
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose} presentationStyle="fullScreen">
      <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]} testID="paddock-mapper">
        <View style={styles.header}>
          <Text style={type.title}>{TEXT[mode].title}</Text>
          <Text style={type.caption}>{TEXT[mode].hint}</Text>
        </View>
        {/* Mounted only while open: each opening builds a fresh page, and old corners are gone. */}
        {visible ? <MapperPage {...props} /> : <View style={styles.map} />}
        <View style={styles.footer}>
          <PrimaryButton label="Done" onPress={onClose} testID="mapper-done" />
        </View>
      </View>
    </Modal>
  );
}

// The page carries all of Leaflet, a sixth of the app's script: it is fetched the first time a map
// opens, not with the app.
const loadPageBuilder = () => import('./buildHtml').then((m) => m.buildHtml);

export const MAPPER_LOAD_TEXT = {
  loading: 'Loading the map…',
  failed: 'The map didn’t load',
  failedBody: 'Check the connection, then try again.',
  retry: 'Try again',
} as const;

function MapperPage(props: PaddockMapperProps) {
  const builder = useOnDemand(loadPageBuilder);
  if (builder.status === 'ready') return <MapperFrame {...props} build={builder.value} />;
  return (
    <View style={styles.state}>
      {builder.status === 'loading' ? (
        <CenteredState loading title={MAPPER_LOAD_TEXT.loading} testID="mapper-loading" />
      ) : (
        <CenteredState
          title={MAPPER_LOAD_TEXT.failed}
          body={MAPPER_LOAD_TEXT.failedBody}
          testID="mapper-load-failed"
          action={<PrimaryButton label={MAPPER_LOAD_TEXT.retry} onPress={builder.retry} testID="mapper-retry" />}
        />
      )}
    </View>
  );
}

function MapperFrame({ mode, initial, onPin, onArea, build }: PaddockMapperProps & { build: typeof buildHtml }) {
  // Built once per opening: the owner moves `initial` with every pin report, and a rebuilt page
  // would throw the user's map away mid-gesture.
  const [html] = useState(() => build(mode, initial));
  const { PageView } = useShellPorts();
  return (
    <PageView
      html={html}
      title={TEXT[mode].title}
      testID="mapper-page"
      style={styles.map}
      onMessage={(text) => deliverMapperMessage(text, { onPin, onArea })}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  header: { paddingHorizontal: space.lg, paddingVertical: space.md, gap: space.xs },
  map: { flex: 1, backgroundColor: colors.ink },
  state: { flex: 1, backgroundColor: colors.paper },
  footer: { padding: space.lg },
});
