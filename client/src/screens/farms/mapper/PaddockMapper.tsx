import type { GeoPoint } from '@verdalo/records';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { CenteredState, colors, PrimaryButton, space, type } from '@/shell';
import { useOnDemand } from '@/shell/load/useOnDemand';
import type { MapperMode } from './buildHtml';

export interface PaddockMapperProps {
  visible: boolean;
  mode: MapperMode;
  /** Where the map opens; in pin mode also where the pin shows when `placed`. */
  initial: GeoPoint;
  /** Pin mode: false while `initial` is only a starting view (no place set yet): no pin shows until a tap. */
  placed?: boolean;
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

// The page carries all of Leaflet, a sixth of the app's script: it is fetched, with the frame that
// shows it and reads its messages, the first time a map opens, not with the app.
const loadMapperFrame = () => import('./MapperFrame').then((m) => m.MapperFrame);

export const MAPPER_LOAD_TEXT = {
  loading: 'Loading the map…',
  failed: 'The map didn’t load',
  failedBody: 'Check the connection, then try again.',
  retry: 'Try again',
} as const;

function MapperPage(props: PaddockMapperProps) {
  const builder = useOnDemand(loadMapperFrame);
  if (builder.status === 'ready') {
    const MapperFrame = builder.value;
    return <MapperFrame {...props} title={TEXT[props.mode].title} style={styles.map} />;
  }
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  header: { paddingHorizontal: space.lg, paddingVertical: space.md, gap: space.xs },
  map: { flex: 1, backgroundColor: colors.ink },
  state: { flex: 1, backgroundColor: colors.paper },
  footer: { padding: space.lg },
});
