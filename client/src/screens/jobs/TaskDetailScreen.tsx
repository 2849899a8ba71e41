/*
 * Shows one job in full and lets the user log, edit, move or delete it. The route's id is looked
 * up in the store inside HydrationGate; an id with no job gets a plain message, otherwise
 * TaskDetail gathers the job's recommendation, weather and farm clock and passes them down to the
 * sections as props. For a job that needs a chemical record, one set of form texts feeds the form,
 * its checklist and the logged outcome. Logging and deleting share a busy flag and close the
 * screen only when they report success.
 */
import { taskPaddockIds, jurisdictionOf, sprayChecklist, type Task } from '@verdalo/records';
import { router, Stack, useLocalSearchParams } from '@/shell/router';
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useStore, useStoreApi } from '@/store';
import { ReplayNotice } from '@/screens/today/ReplayNotice';
import { useWhpHold } from '@/screens/today/useWhpHold';
import { whpLine } from '@/domain/whp';
import { CenteredState } from '@/shell/controls/CenteredState';
import { GhostButton } from '@/shell/controls/GhostButton';
import { PrimaryButton } from '@/shell/controls/PrimaryButton';
import { useFarmNow, useFarmZone } from '@/shell/farmClock';
import { farmTime, instantOf } from '@/domain/farmClock';
import { colors, space, type } from '@/shell/theme';
import { SprayRecordForm } from './SprayRecordForm';
import { RecordChecklist } from '@/screens/logbook/RecordChecklist';
import { knownOperators } from './operatorMemory';
import { chemicalTextsOf, formProblems, paddockArea, type SprayFormTexts } from './sprayForm';
import { draftEntry, readingsFor, sprayContext, startingForm } from './sprayLog';
import { closeScreen } from '@/shell/layout/closeScreen';
import { HydrationGate } from '@/shell/layout/HydrationGate';
import { needsChemicalRecord } from '@/domain/logEntry';
import { Section } from '@/shell/controls/Section';
import {
  AlternativesSection,
  ConflictsSection,
  NeedsSection,
  ReasonsSection,
  RightNowSection,
  StagesSection,
} from './TaskDetailSections';
import { deleteJob, logOutcome, pinTo, releasePin } from './taskActions';
import { TaskHero } from './TaskHero';
import { WindowTimeline } from './WindowTimeline';

/**
 * A route param can arrive as a string, a list or nothing: ['a', 'b'] gives 'a', while undefined
 * or an empty list gives '', so the lookup gets a string in each case.
 */
const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v) ?? '';

export function TaskDetailScreen() {
  return (
    <HydrationGate>
      <TaskDetailOrMissing />
    </HydrationGate>
  );
}

/**
 * The lookup sits in its own component so that TaskDetail can take a defined task and call its
 * hooks unconditionally. When the store stops finding the id, the whole detail, form state
 * included, gives way to the message.
 */
function TaskDetailOrMissing() {
  const id = one(useLocalSearchParams<{ id?: string | string[] }>().id);
  const task = useStore((s) => s.taskById(id));
  if (!task) {
    return (
      <View style={styles.page}>
        <CenteredState title="Job not found" body="It may have been deleted." testID="task-not-found" />
      </View>
    );
  }
  return <TaskDetail task={task} />;
}

function TaskDetail({ task }: { task: Task }) {
  const store = useStoreApi();
  // Handlers take this function rather than a snapshot, so they can read the store as it is when
  // the tap happens and not as it was at render.
  const get = store.getState;
  const rec = useStore((s) => s.recommendationFor(task.id));
  const tasks = useStore((s) => s.tasks);
  const current = useStore((s) => s.current);
  const replay = useStore((s) => s.forecastSource === 'replay');
  const chanceNote = useStore((s) => s.chanceNote);
  // A missing recommendation and one without a start both become null here, and the two selectors
  // below then return undefined without asking the store for a day.
  const start = rec?.recommendedStart ?? null;
  const day = useStore((s) => (start ? s.weatherForDay(start) : undefined));
  const hours = useStore((s) => (start ? s.hoursForDay(start) : undefined));
  const farmNow = useFarmNow(task);
  const zone = useFarmZone(task);
  // The reasons name days from the day they were matched on; a later day words them as dates.
  const matchedAt = useStore((s) => s.matchedAt);
  const matchedOn = matchedAt ? farmTime(zone, matchedAt) : null;
  const whp = useWhpHold(task);
  // The initializer runs on the first render only, so a later match or store change does not
  // overwrite what the user has typed.
  const [form, setForm] = useState<SprayFormTexts>(() => startingForm(get(), task, rec, Date.now()));
  const [timesTouched, setTimesTouched] = useState(false);
  // The flag goes up on the first change to start or finish and is not lowered again, even if the
  // old text is typed back. It travels with the form to logOutcome.
  const onForm = (next: SprayFormTexts) => {
    if (next.start !== form.start || next.finish !== form.finish) setTimesTouched(true);
    setForm(next);
  };
  // Derived from the form on each render, so the two cannot drift apart. It goes to logOutcome for
  // any job, whereas the full spray form goes along only for a chemical one.
  const chemical = chemicalTextsOf(form);
  const [busy, setBusy] = useState(false);
  const chemicalJob = needsChemicalRecord(task);
  // What fills the record's conditions: the forecast hours, the farm's clock and station.
  const hourList = useStore((s) => s.hourList);
  const farms = useStore((s) => s.farms);
  const paddocks = useStore((s) => s.paddocks);
  const generatedAt = useStore((s) => s.forecastGeneratedAt);
  const station = useStore((s) => s.stationReading);
  const logEntries = useStore((s) => s.logEntries);
  // The context is read through get(), which React cannot track. The listed store values stand for
  // what it reads: a change in one rebuilds the context, and dropping one would leave the record's
  // conditions out of date.
  const ctx = useMemo(
    () => sprayContext(get(), task),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the store parts the context reads
    [get, task, hourList, farms, generatedAt, station, replay],
  );
  const readingsAt = useMemo(() => readingsFor(ctx), [ctx]);
  const operators = useMemo(() => knownOperators(logEntries), [logEntries]);
  const area = useMemo(() => paddockArea(taskPaddockIds(task), paddocks), [task, paddocks]);
  // Rebuilt on each edit and each move of the farm clock, from a draft entry made of the current
  // texts, so the checklist keeps up with the typing. farmNow is wall time and has to become an
  // instant in the context's zone before it goes into the draft.
  const checklist = useMemo(() => {
    if (!chemicalJob) return null;
    const draft = draftEntry(task, form, ctx, instantOf(ctx.zone, farmNow));
    return sprayChecklist(draft, jurisdictionOf(draft, ctx.farm?.jurisdiction));
  }, [chemicalJob, task, form, ctx, farmNow]);

  // Both the status and a date are needed: a scheduled job without a date offers no release.
  const pinned = task.status === 'scheduled' && !!task.scheduledFor;
  // The chart draws a single day, so jobs asking for a run of dry days are left out. The length
  // check also backs the `hours!` further down: remove it and that assertion no longer holds.
  const showTimeline =
    task.logicType === 'window' &&
    !task.parameters?.consecutiveDryDays &&
    !!start &&
    hours !== undefined &&
    hours.length > 0;

  // Taps are ignored while an action is under way. `finally` clears the flag whether the action
  // resolves or rejects and passes the result through; a false result or a rejection leaves the
  // screen open.
  const run = async (action: () => Promise<boolean>) => {
    if (busy) return;
    setBusy(true);
    const done = await action().finally(() => setBusy(false));
    if (done) closeScreen();
  };

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="task-detail">
      <Stack.Screen options={{ title: task.title }} />
      {replay ? <ReplayNotice /> : null}
      <TaskHero task={task} rec={rec} day={day} pinned={pinned} onRelease={() => void releasePin(get, task)} />

      {whp ? (
        <Section title="Withholding period" testID="task-whp">
          <Text style={type.body}>{whpLine(whp)}</Text>
        </Section>
      ) : null}

      <RightNowSection current={current} task={task} rec={rec} now={farmNow} />
      <StagesSection rec={rec} />
      <ReasonsSection rec={rec} now={farmNow} matchedOn={matchedOn} />

      {showTimeline ? (
        <Section title="That day, hour by hour">
          <WindowTimeline hours={hours!} task={task} recommendedStart={start} recommendedEnd={rec?.recommendedEnd} />
        </Section>
      ) : null}

      <ConflictsSection rec={rec} tasks={tasks} />
      <AlternativesSection
        rec={rec}
        now={farmNow}
        chanceNote={chanceNote}
        onPick={(alt) => void pinTo(get, task, alt)}
      />
      <NeedsSection task={task} />

      {chemicalJob ? (
        <Section title="Chemical record (for the logbook)">
          <SprayRecordForm
            intro="Fill before logging — kept as your application record, and the WHP drives the paddock's grazing countdown."
            value={form}
            onChange={onForm}
            zone={ctx.zone}
            readingsAt={readingsAt}
            paddockArea={area}
            operators={operators}
            problems={formProblems(form, ctx.zone)}
            checklist={checklist ? <RecordChecklist checklist={checklist} /> : null}
          />
        </Section>
      ) : null}

      <View style={styles.actions}>
        <PrimaryButton
          label="Log outcome / mark done"
          tone="go"
          testID="task-log"
          onPress={() =>
            void run(() => logOutcome(get, task, chemical, { spray: chemicalJob ? { form, timesTouched } : undefined }))
          }
        />
        <GhostButton
          label="Edit job"
          testID="task-edit"
          onPress={() => router.push({ pathname: '/task/edit', params: { id: task.id } })}
        />
        <GhostButton label="Delete job" testID="task-delete" onPress={() => void run(() => deleteJob(get, task))} />
      </View>
    </ScrollView>
  );
}

/**
 * paddingBottom overrides the general padding on that one side, so the scrolled content ends with
 * twice the xxl step below the last button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  content: { padding: space.lg, gap: space.xl, paddingBottom: space.xxl * 2 },
  actions: { gap: space.sm },
});
