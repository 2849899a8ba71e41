/*
 * Compares the forecast in hand with the location's seasonal normals, for temperature and for
 * rainfall. The normals are requested through the store when the screen opens and again when the
 * service address or location changes, while the forecast days are read straight from the store.
 * Once both are there, seasonalTexts produces the wording and two cards lay it out.
 */
import { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from '@/store';
import { CenteredState, colors, fonts, radius, shadow, space, type } from '@/shell';
import { useFarmNow } from '@/shell/farmClock';
import { ReplayNotice } from '@/screens/today/ReplayNotice';
import { readNormals, seasonalTexts, type NormalFigures } from './seasonal';

/**
 * Starts at 'loading' and never returns to it: a later request moves the screen straight to
 * 'ready' or 'error' when it settles.
 */
type Phase = 'loading' | 'ready' | 'error';

export function SeasonalScreen() {
  const apiBaseUrl = useStore((s) => s.settings.apiBaseUrl);
  const latitude = useStore((s) => s.location.latitude);
  const longitude = useStore((s) => s.location.longitude);
  const dailyByDate = useStore((s) => s.dailyByDate);
  // The fortnight compared is the forecast in hand: a recording says so here as on Today.
  const replay = useStore((s) => s.forecastSource === 'replay');
  const units = useStore((s) => s.settings.units);
  const fetchSeasonalNormals = useStore((s) => s.fetchSeasonalNormals);
  // Keeps only the day, relying on the clock's text opening with a ten-character YYYY-MM-DD date.
  const today = useFarmNow().slice(0, 10);
  const insets = useSafeAreaInsets();
  const [phase, setPhase] = useState<Phase>('loading');
  const [normals, setNormals] = useState<NormalFigures | null>(null);

  useEffect(() => {
    // Only the newest request may set the screen, and nothing once it has closed. A new request
    // leaves what is shown until its answer comes.
    let current = true;
    // The request takes no arguments. The address and coordinates are in the dependency list only
    // so that changing one of them asks again.
    fetchSeasonalNormals().then(
      (answer) => {
        if (!current) return;
        setNormals(readNormals(answer.seasonal));
        setPhase('ready');
      },
      () => {
        // A failed later request replaces figures already shown with the error view; a success
        // after that sets 'ready' and brings the cards back.
        if (current) setPhase('error');
      },
    );
    // Runs before the next request starts as well as on closing, so a slow answer for the previous
    // location cannot overwrite the newer one.
    return () => {
      current = false;
    };
  }, [apiBaseUrl, latitude, longitude, fetchSeasonalNormals]);

  // Placed above the early returns because hooks must run in the same order on every draw. The
  // memo keeps the same array until the store's forecast changes.
  const days = useMemo(() => Object.values(dailyByDate), [dailyByDate]);

  if (phase === 'loading')
    return (
      <View style={styles.page}>
        <CenteredState testID="seasonal-loading" loading title="Looking up the normals…" />
      </View>
    );
  // The null test also catches an answer that arrived but gave no usable figures, and it
  // guarantees that seasonalTexts below receives real normals.
  if (phase === 'error' || !normals)
    return (
      <View style={styles.page}>
        <CenteredState
          testID="seasonal-error"
          title="Couldn't load the outlook"
          body="Check the service connection in Settings and that the service is running."
        />
      </View>
    );

  const t = seasonalTexts(days, normals, today, units);
  return (
    <ScrollView
      testID="seasonal-screen"
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingBottom: space.xl + insets.bottom }]}
    >
      {replay ? <ReplayNotice /> : null}
      <Text style={[type.body, styles.muted]}>{t.intro}</Text>
      <OutlookCard
        testID="seasonal-temperature"
        title="Temperature"
        verdict={t.temperature.verdict}
        rows={[
          ['Forecast (avg)', t.temperature.forecast],
          ['Normal', t.temperature.normal],
        ]}
      />
      <OutlookCard
        testID="seasonal-rain"
        title="Rainfall"
        verdict={t.rain.verdict}
        rows={[
          ['Forecast (~2 wks)', t.rain.forecast, t.rain.forecastLabel],
          ['Normal (~fortnight)', t.rain.normal, t.rain.normalLabel],
        ]}
      />
      <Text style={type.caption} testID="seasonal-note">
        {t.note}
      </Text>
    </ScrollView>
  );
}

/** A row: its test id's name, its value, and the label shown when it differs from that name. */
type Row = [name: string, value: string, label?: string];

/**
 * A row's name is both its React key and the end of its test id, so names must differ within a
 * card. A label changes only the visible text: the rain row 'Normal (~fortnight)' keeps the id
 * 'seasonal-rain-Normal (~fortnight)' whatever label it shows, and without a label the name itself
 * is displayed.
 */
function OutlookCard(props: { title: string; verdict: string; rows: Row[]; testID: string }) {
  return (
    <View style={styles.card} testID={props.testID}>
      <View style={styles.cardTop}>
        <Text style={type.heading}>{props.title}</Text>
        <Text style={styles.verdict} testID={`${props.testID}-verdict`}>
          {props.verdict}
        </Text>
      </View>
      {props.rows.map(([name, value, label]) => (
        <View key={name} style={styles.row}>
          <Text style={[type.body, styles.muted]}>{label ?? name}</Text>
          <Text style={[type.body, type.num, styles.value]} testID={`${props.testID}-${name}`}>
            {value}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * `verdict` may shrink, so a long one wraps, aligned right, and does not push past the card's edge
 * beside the title.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  content: { padding: space.lg, gap: space.md },
  muted: { color: colors.textMuted },
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: space.lg, gap: space.sm, ...shadow.card },
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: space.sm },
  verdict: { fontFamily: fonts.bodyStrong, fontSize: 14, color: colors.sky, flexShrink: 1, textAlign: 'right' },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', minHeight: 32 },
  value: { fontFamily: fonts.bodyBold },
});
