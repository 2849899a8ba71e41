/*
 * Shows one logbook entry found by the key in the route, and lets it be corrected, deleted or
 * shared as a PDF. The outer parts wait for the store and the logbook, so the inner one can count
 * on having an entry. That inner part works out the farm's clock and the spray record's status,
 * then draws either the record or a correction form from one piece of draft state. Saving,
 * deleting and sharing go through one guarded runner, so one of them runs at a time. Earlier
 * versions are listed below in both views.
 */
import {
  isSprayRecord,
  jurisdictionOf,
  logEntryKey,
  sprayRecordStatus,
  type LogEntry,
  type Paddock,
} from '@verdalo/records';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { clock, shortDate } from '@/domain/dates';
import { farmTime, instantOf, type FarmZone } from '@/domain/farmClock';
import { knownOperators } from '@/screens/jobs/operatorMemory';
import { SprayRecordForm } from '@/screens/jobs/SprayRecordForm';
import { formFromApplication, formProblems, paddockArea, type SprayFormTexts } from '@/screens/jobs/sprayForm';
import { sprayContext } from '@/screens/jobs/sprayLog';
import { CenteredState } from '@/shell/controls/CenteredState';
import { GhostButton } from '@/shell/controls/GhostButton';
import { PrimaryButton } from '@/shell/controls/PrimaryButton';
import { TextField } from '@/shell/controls/TextField';
import { useFarmNow } from '@/shell/farmClock';
import { HydrationGate } from '@/shell/layout/HydrationGate';
import { Stack, useLocalSearchParams } from '@/shell/router';
import { colors, radius, space, type } from '@/shell/theme';
import { markScreenDrawn, useStore, useStoreApi } from '@/store';
import { correctionReadings, deleteLogEntry, saveCorrection } from './entryActions';
import { sharePdf } from './exportRecordPdf';
import { appAlert } from '@/shell/alert';
import { useShellPorts } from '@/shell/ports';
import { outcomeLook } from './logbookText';
import { RecordChecklist } from './RecordChecklist';
import { RecordSheet } from './RecordSheet';
import { deadlineLine, earlierVersions, editedLine } from './recordText';

/**
 * A route parameter may come as one string, a list or not at all. The first of a list is taken, so
 * `['a', 'b']` gives `'a'`, and a missing one becomes an empty string, which keeps the key
 * comparison between strings.
 */
const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v) ?? '';

/** One logbook entry: the record sheet, its checklist, its versions; correct, delete, share. */
export function LogEntryScreen() {
  // Sits outside the hydration gate, so it runs when the screen mounts and does not wait for the
  // entry to be drawn. The empty list keeps later renders from repeating it.
  useEffect(() => markScreenDrawn(), []);
  return (
    <HydrationGate>
      <EntryOrMissing />
    </HydrationGate>
  );
}

/**
 * Kept apart from `Entry` so that the hooks there run only once an entry exists; the early returns
 * here come after this component's own hooks, which must run in the same order on every render.
 */
function EntryOrMissing() {
  const key = one(useLocalSearchParams<{ key?: string | string[] }>().key);
  // Checked before the entry: until the logbook is loaded, a failed lookup means "not yet" and
  // must not read as "not found".
  const logsLoaded = useStore((s) => s.logsLoaded);
  // The route carries only the key, so what is drawn is the entry the store holds now.
  const entry = useStore((s) => s.logEntries.find((e) => logEntryKey(e) === key));
  if (!logsLoaded) return <CenteredState loading testID="log-entry-loading" title="Loading your logbook…" />;
  if (!entry)
    return (
      <View style={styles.page}>
        <CenteredState title="Entry not found" body="It is not in this logbook." testID="log-entry-not-found" />
      </View>
    );
  return <Entry entry={entry} />;
}

/**
 * The draft in `editing` decides the view: null draws the record with its actions, anything else
 * draws the form. The heading, deletion mark, edit note and deadline stay above both.
 */
function Entry({ entry }: { entry: LogEntry }) {
  const store = useStoreApi();
  const get = store.getState;
  // May be undefined when the store has no such job: the title then falls back to "Logged job" and
  // the spray context is built from an empty object.
  const task = useStore((s) => s.taskById(entry.taskId));
  const paddocks = useStore((s) => s.paddocks);
  const farms = useStore((s) => s.farms);
  // Read only to be a dependency of the context below, which takes its data through `get()` and
  // would not otherwise be rebuilt when the hours change.
  const hourList = useStore((s) => s.hourList);
  const logEntries = useStore((s) => s.logEntries);
  const farmNow = useFarmNow(task);
  // `get()` reads the store without subscribing, so the listed store parts are what trigger a
  // rebuild. Taking one out of the list would leave the zone and farm below stale after it
  // changes.
  const ctx = useMemo(
    () => sprayContext(get(), task ?? {}),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the store parts the context reads
    [get, task, farms, hourList],
  );
  const zone = ctx.zone;
  const spray = isSprayRecord(entry);
  // Null for an entry that is not a spray record, which also removes the checklist and the
  // deadline line. The farm clock's present is turned back into an instant with the same zone used
  // for the dates on screen, and the farm's jurisdiction is handed in beside the entry.
  const status = spray
    ? sprayRecordStatus(entry, jurisdictionOf(entry, ctx.farm?.jurisdiction), instantOf(zone, farmNow))
    : null;
  // Serves twice: its length goes into the edited line and its items into the list at the foot.
  const versions = earlierVersions(entry);
  // A draft apart from the entry: typing changes only this, and Cancel drops it by setting null.
  // Each field's change spreads the old draft, so editing the notes keeps the form and the other
  // way round.
  const [editing, setEditing] = useState<{ form: SprayFormTexts; notes: string } | null>(null);
  const [busy, setBusy] = useState(false);
  // The guard is a ref because state changes only show at the next render: two quick presses could
  // both see `busy` as false, while the ref is set at once. `busy` is there for the button labels.
  const running = useRef(false);
  const look = outcomeLook(entry.outcome);
  const { files, share } = useShellPorts();
  const tasks = useStore((s) => s.tasks);
  // Calls `run`, declared further down; that works because the body executes on a press, after the
  // render has set it. The time is also taken at the press, not at the render.
  const printRecord = () =>
    run(() =>
      sharePdf(
        { entries: [entry], tasks, paddocks, farms, defaultFarm: ctx.farm, nowMs: Date.now() },
        { files, share, alert: (title, message) => appAlert(title, message) },
      ),
    );

  // Runs one action at a time and calls `after` only when it resolves true. A correction that
  // resolves false therefore leaves the form open with what was typed.
  const run = async (action: () => Promise<boolean>, after?: () => void) => {
    // A press during a running action is dropped, not queued, whichever button it came from.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      if (await action()) after?.();
    } finally {
      // Cleared in `finally`, so a throwing action also frees the guard; otherwise later presses
      // would do nothing until the screen is opened again.
      running.current = false;
      setBusy(false);
    }
  };

  const title = task?.title ?? 'Logged job';
  // Day and time both come from the farm's clock, so they agree with each other near midnight even
  // when the phone is in another zone.
  const when = `${shortDate(farmTime(zone, entry.performedAt))} ${clock(farmTime(zone, entry.performedAt))}`;

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="log-entry">
      <View style={styles.inner} testID="log-entry-content">
        <Stack.Screen options={{ title: spray ? 'Spray record' : 'Logbook entry' }} />
        <View style={styles.head}>
          <Text style={type.title}>{title}</Text>
          <Text style={[type.body, { color: look.text }]} testID="log-entry-outcome">{`${when} · ${look.label}`}</Text>
        </View>
        {entry.deleted ? (
          <Text style={[type.body, styles.deleted]} testID="log-entry-deleted">
            {`Deleted ${shortDate(farmTime(zone, entry.deleted.at))} ${clock(farmTime(zone, entry.deleted.at))} — kept as your record, no longer counted.`}
          </Text>
        ) : null}
        {editedLine(entry.editedAt, versions.length, zone) ? (
          <Text style={type.caption} testID="log-entry-edited">
            {editedLine(entry.editedAt, versions.length, zone)}
          </Text>
        ) : null}
        {status && deadlineLine(status, zone) && !entry.deleted ? (
          <Text style={[type.body, styles.late]} testID="log-entry-deadline">
            {deadlineLine(status, zone)}
          </Text>
        ) : null}

        {editing ? (
          <View style={styles.edit} testID="log-entry-editing">
            <SprayRecordForm
              value={editing.form}
              onChange={(form) => setEditing({ ...editing, form })}
              zone={zone}
              readingsAt={correctionReadings(entry, ctx)}
              paddockArea={paddockArea(entry.paddockIds ?? [], paddocks)}
              operators={knownOperators(logEntries)}
              problems={formProblems(editing.form, zone)}
              intro="A correction keeps what was first written; both are kept and shown."
            />
            <TextField
              label="Notes"
              testID="log-entry-notes"
              value={editing.notes}
              onChangeText={(notes) => setEditing({ ...editing, notes })}
              placeholder="Notes"
              multiline
            />
            <PrimaryButton
              label={busy ? 'Saving…' : 'Save correction'}
              testID="log-entry-save"
              onPress={() =>
                void run(
                  () => saveCorrection(get, entry, { form: editing.form, notes: editing.notes }),
                  () => setEditing(null),
                )
              }
            />
            <GhostButton label="Cancel" testID="log-entry-cancel" onPress={() => setEditing(null)} />
          </View>
        ) : (
          <>
            <RecordSheet entry={entry} zone={zone} paddocks={paddocks} />
            {status ? <RecordChecklist checklist={status.checklist} /> : null}
            <View style={styles.actions}>
              {entry.deleted ? null : (
                <PrimaryButton
                  label="Correct this entry"
                  testID="log-entry-correct"
                  onPress={() =>
                    setEditing({
                      form: formFromApplication(entry.application, zone, entry.chemicalRecord),
                      notes: entry.conditionsObserved,
                    })
                  }
                />
              )}
              {spray ? (
                <GhostButton
                  label={busy ? 'Making the record…' : 'Share spray record (PDF)'}
                  testID="log-entry-pdf"
                  onPress={() => void printRecord()}
                />
              ) : null}
              {entry.deleted ? null : (
                <GhostButton
                  label="Delete entry"
                  testID="log-entry-delete"
                  onPress={() => void run(() => deleteLogEntry(get, entry))}
                />
              )}
            </View>
          </>
        )}

        <EarlierVersions versions={versions} zone={zone} paddocks={paddocks} />
      </View>
    </ScrollView>
  );
}

/** The versions an entry had before its corrections, the first written first. */
function EarlierVersions({
  versions,
  zone,
  paddocks,
}: {
  versions: ReturnType<typeof earlierVersions>;
  zone: FarmZone | null;
  paddocks: readonly Paddock[];
}) {
  // An entry without earlier versions gets no heading. Labels follow the position: three versions
  // read "First written", "Correction 1", "Correction 2", so the list must stay oldest first.
  if (versions.length === 0) return null;
  return (
    <View style={styles.versions} testID="log-entry-versions">
      <Text style={type.label}>Earlier versions</Text>
      {versions.map((v, i) => (
        <View key={i} style={styles.version} testID={`log-entry-version-${i}`}>
          <Text style={type.heading}>
            {i === 0 ? 'First written' : `Correction ${i}`}
            {v.writtenAt ? ` · ${shortDate(farmTime(zone, v.writtenAt))} ${clock(farmTime(zone, v.writtenAt))}` : ''}
          </Text>
          <RecordSheet entry={v.entry} zone={zone} paddocks={paddocks} testID={`log-entry-version-${i}-sheet`} />
        </View>
      ))}
    </View>
  );
}

/**
 * `paddingBottom` overrides the general padding at the foot, leaving extra room to scroll past the
 * last button or version.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  content: { padding: space.lg, gap: space.lg, paddingBottom: space.xxl * 2 },
  inner: { gap: space.lg },
  head: { gap: space.xs },
  deleted: { color: colors.stopText },
  late: { color: colors.stopText },
  edit: { gap: space.md },
  actions: { gap: space.sm },
  versions: { gap: space.md },
  version: { gap: space.sm, padding: space.md, borderRadius: radius.md, backgroundColor: colors.card },
});
