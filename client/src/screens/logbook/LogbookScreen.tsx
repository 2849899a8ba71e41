/*
 * Draws the logbook from the store: a statistics row, a CSV export, the spray PDF range and one
 * card for each entry shown. Loading, failed start-up, unreadable entries and an empty logbook
 * each return their own page before the list is reached. Deleted entries stay in the list as
 * tombstones; they are filtered into a live list here, and a button brings them back into view.
 * Each card's clock and law are looked up from its job's farm, and pressing a card opens the entry
 * by its key.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { zoneForJob, instantOf } from '@/domain/farmClock';
import { markScreenDrawn, useStore } from '@/store';
import { appAlert, CenteredState, GhostButton, colors, radius, shadow, space, type } from '@/shell';
import { StartupFailed, useStartupError } from '@/shell/layout/StartupFailed';
import { useShellPorts } from '@/shell/ports';
import { exportLogbook } from './exportLogbook';
import { buildLogbookCsv } from './logbookCsv';
import { LogCard } from './LogCard';
import { SprayPdfRange } from './SprayPdfRange';
import { cardNotesFor } from './recordText';
import { router } from '@/shell/router';
import { logEntryKey } from '@verdalo/records';
import { useFarmNow } from '@/shell/farmClock';
import { statCells } from './logbookText';

export function LogbookScreen() {
  // Hooks must run in the same order on every render, so all of them stand above the early returns
  // further down; one placed after the loading check would first run when the entries arrive, and
  // React would throw.
  const entries = useStore((s) => s.logEntries);
  const logsLoaded = useStore((s) => s.logsLoaded);
  const startupError = useStartupError();
  const readFailure = useStore((s) => s.readFailure);
  // Opened first, this screen is the first paint, and it needs the log entries now.
  useEffect(() => markScreenDrawn(), []);
  const tasks = useStore((s) => s.tasks);
  const paddocks = useStore((s) => s.paddocks);
  const farms = useStore((s) => s.farms);
  const location = useStore((s) => s.location);
  const hours = useStore((s) => s.hourList);
  // A deleted job's entry keeps the forecast place's clock.
  const zoneOf = useMemo(() => {
    // Indexed once for each change of tasks, because every card asks for its zone more than once
    // per render.
    const byId = new Map(tasks.map((t) => [t.id, t]));
    return (taskId: string) => zoneForJob(byId.get(taskId), farms, location, hours);
  }, [tasks, farms, location, hours]);
  // A job gone, or on no farm, was the default farm's: its law is the record's.
  const defaultFarm = useStore((s) => s.defaultFarm);
  const farmLawOf = useMemo(() => {
    const byId = new Map(tasks.map((t) => [t.id, t]));
    return (taskId: string) => {
      // A job that is gone gives an undefined farm id, which matches no farm, so the default farm
      // answers. With no default farm either, the law is undefined and the card notes must cope
      // with that.
      const farmId = byId.get(taskId)?.farmId;
      return (farms.find((f) => f.id === farmId) ?? defaultFarm)?.jurisdiction;
    };
  }, [tasks, farms, defaultFarm]);
  // Each card passes this through instantOf with its own job's zone, since jobs on different farms
  // can keep different clocks.
  const farmNow = useFarmNow();
  const [showDeleted, setShowDeleted] = useState(false);
  const live = useMemo(() => entries.filter((e) => !e.deleted), [entries]);
  // With three entries, one of them deleted, live holds two and this is 1, which is also the
  // number on the button below the cards.
  const deletedCount = entries.length - live.length;
  const shown = showDeleted ? entries : live;
  const { files, share } = useShellPorts();
  // Memoised because SprayPdfRange works out its days again whenever this object changes identity;
  // a new object on each render would repeat that work each time.
  const pdfRecords = useMemo(
    () => ({ entries, tasks, paddocks, farms, defaultFarm }),
    [entries, tasks, paddocks, farms, defaultFarm],
  );
  const insets = useSafeAreaInsets();
  const [exporting, setExporting] = useState(false);
  // A second press while the first export runs does nothing, even before the label has changed.
  const running = useRef(false);

  const onExport = async () => {
    if (running.current) return;
    running.current = true;
    setExporting(true);
    try {
      // The builder gets the full list, deleted entries included, whatever the show-deleted button
      // says.
      await exportLogbook(buildLogbookCsv(entries, tasks, paddocks, { farms }), {
        files,
        share,
        alert: (title, message) => appAlert(title, message),
      });
    } finally {
      // Runs on failure too; if the ref stayed true after an error, the button would ignore every
      // later press until the screen was mounted again.
      running.current = false;
      setExporting(false);
    }
  };

  // Until the stored entries are read, an empty list would look like a lost logbook.
  if (!logsLoaded) {
    // A start-up error is checked first, because after one the entries may not arrive and the
    // loading state would have no end.
    return (
      <View style={styles.page}>
        {startupError ? (
          <StartupFailed message={startupError} />
        ) : (
          <CenteredState loading testID="logbook-loading" title="Loading your logbook…" />
        )}
      </View>
    );
  }

  // Stored entries that could not be read are not "nothing logged": say what happened instead.
  if (entries.length === 0 && readFailure) {
    // Needs an empty list as well as a failure, so entries that are in the store are still shown
    // when a failure is recorded.
    return (
      <View style={styles.page}>
        <CenteredState testID="logbook-unreadable" title={readFailure} />
      </View>
    );
  }

  // Both counts are zero just when there are no entries at all. If two entries exist and both are
  // deleted, the page is still drawn, without cards, so that the button to show them can be
  // reached.
  if (live.length === 0 && deletedCount === 0) {
    return (
      <View style={styles.page}>
        <CenteredState
          testID="logbook-empty"
          title="No jobs logged yet"
          body="When you finish a job, log how it went from its detail screen. Over time this becomes your record — and helps Verdalo learn your land."
        />
      </View>
    );
  }

  // Statistics are given the whole list, not the one on screen, so showing deleted entries does
  // not change them. A card's key ends in its index because two entries may share a job and a
  // time. Its testID is its position in the shown list, so the same entry can have another number
  // once deleted ones are shown.
  return (
    <ScrollView
      testID="logbook-screen"
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingBottom: space.xl + insets.bottom }]}
    >
      <Text style={[type.body, styles.muted]}>
        What you actually did, and how it went. Your track record — and the start of Verdalo learning your conditions.
      </Text>
      <View style={styles.stats} testID="logbook-stats">
        {statCells(entries).map((cell) => (
          <View key={cell.label} style={styles.stat} testID={`logbook-stat-${cell.label.replace(' ', '-')}`}>
            <Text style={[type.title, type.num]}>{cell.value}</Text>
            <Text style={type.micro}>{cell.label}</Text>
          </View>
        ))}
      </View>
      <GhostButton testID="logbook-export" label={exporting ? 'Exporting…' : 'Export CSV'} onPress={onExport} />
      <SprayPdfRange records={pdfRecords} />
      {shown.map((entry, i) => (
        <LogCard
          key={`${entry.taskId}@${entry.performedAt}#${i}`}
          entry={entry}
          zone={zoneOf(entry.taskId)}
          testID={`log-card-${i}`}
          notes={cardNotesFor(
            entry,
            farmLawOf(entry.taskId),
            instantOf(zoneOf(entry.taskId), farmNow),
            zoneOf(entry.taskId),
          )}
          onPress={() => router.push({ pathname: '/log-entry', params: { key: logEntryKey(entry) } })}
        />
      ))}
      {deletedCount > 0 ? (
        <GhostButton
          testID="logbook-show-deleted"
          label={
            showDeleted
              ? 'Hide deleted entries'
              : `Show ${deletedCount} deleted ${deletedCount === 1 ? 'entry' : 'entries'} (kept for the record)`
          }
          onPress={() => setShowDeleted(!showDeleted)}
        />
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  content: { padding: space.lg, gap: space.md },
  muted: { color: colors.textMuted },
  stats: {
    flexDirection: 'row',
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    paddingVertical: space.md,
    ...shadow.card,
  },
  stat: { flex: 1, alignItems: 'center', gap: space.xs },
});
