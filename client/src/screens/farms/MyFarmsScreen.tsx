/*
 * Lists the stored farms as cards and opens one, or the blank form, by route. MyFarmsScreen reads
 * the store and works out the text for each card, and FarmCard just draws it and handles the
 * press. Nothing is edited here: a press leads to the farm's own route, and "/farm/new" is the
 * route that starts a new farm. With no farms stored, the introduction and the add button remain.
 */
import type { Farm } from '@verdalo/records';
import { router } from '@/shell/router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, fonts, PrimaryButton, radius, shadow, space, SPINE_WIDTH, TAB_BAR_ROOM, type } from '@/shell';
import { useStore } from '@/store';
import { farmPlaceLine, paddockCountText, paddocksOfFarm } from './farmText';

/** The "My Farms" tab: every farm the app forecasts for, and the way to add one. */
export function MyFarmsScreen() {
  const farms = useStore((s) => s.farms);
  // The paddocks of all farms in one list; paddocksOfFarm picks out those of one farm, and just
  // their number is shown.
  const paddocks = useStore((s) => s.paddocks);
  // May be absent. The comparison with each farm's id then fails, and no card carries the badge.
  const defaultFarm = useStore((s) => s.defaultFarm);
  const units = useStore((s) => s.settings.units);
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="my-farms">
      <Text style={type.body}>
        Each farm is a place Verdalo forecasts for. Open one to set its location on the map and manage its paddocks.
      </Text>
      {farms.map((farm) => (
        <FarmCard
          key={farm.id}
          farm={farm}
          isDefault={farm.id === defaultFarm?.id}
          placeLine={farmPlaceLine(farm, units)}
          countLine={paddockCountText(paddocksOfFarm(paddocks, farm.id, defaultFarm?.id, farms).length)}
        />
      ))}
      <PrimaryButton label="Add a farm" testID="farms-add" onPress={() => router.push('/farm/new')} />
    </ScrollView>
  );
}

/**
 * The two lines arrive as finished text, so a card needs neither the units nor the paddock list.
 */
interface FarmCardProps {
  farm: Farm;
  isDefault: boolean;
  placeLine: string;
  countLine: string;
}

function FarmCard({ farm, isDefault, placeLine, countLine }: FarmCardProps) {
  // The label speaks for the whole card to a screen reader, so the default state is spelled out in
  // it: a default farm called Hill reads as "Hill, default farm".
  return (
    <Pressable
      testID={`farm-card-${farm.id}`}
      accessibilityRole="button"
      accessibilityLabel={`${farm.name}${isDefault ? ', default farm' : ''}`}
      onPress={() => router.push(`/farm/${farm.id}`)}
      style={({ pressed }) => [styles.card, pressed && { opacity: 0.85 }]}
    >
      <View style={styles.spine} />
      <View style={styles.body}>
        <View style={styles.titleRow}>
          <Text style={[type.heading, styles.name]} numberOfLines={1}>
            {farm.name}
          </Text>
          {isDefault ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>DEFAULT</Text>
            </View>
          ) : null}
        </View>
        <Text style={[type.caption, type.num]} testID={`farm-card-place-${farm.id}`}>
          {placeLine}
        </Text>
        <Text style={type.caption} testID={`farm-card-count-${farm.id}`}>
          {countLine}
        </Text>
      </View>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

/**
 * The spine stretches itself because the row centres its children, and the card's hidden overflow
 * clips it to the rounded corners. The name may shrink, so a long one is cut to its single line
 * and leaves room for the badge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  content: { padding: space.lg, gap: space.md, paddingBottom: TAB_BAR_ROOM },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderRadius: radius.md,
    overflow: 'hidden',
    minHeight: 56,
    ...shadow.card,
  },
  spine: { alignSelf: 'stretch', width: SPINE_WIDTH, backgroundColor: colors.sky },
  body: { flex: 1, paddingVertical: space.md, paddingHorizontal: space.md, gap: 2 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  name: { flexShrink: 1 },
  badge: {
    backgroundColor: colors.skySoft,
    borderRadius: radius.pill,
    paddingHorizontal: space.sm,
    paddingVertical: 2,
  },
  badgeText: { fontFamily: fonts.bodyStrong, fontSize: 11, letterSpacing: 0.6, color: colors.sky },
  chevron: { fontSize: 28, color: colors.textFaint, paddingHorizontal: space.md },
});
