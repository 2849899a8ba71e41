// A new farmer's whole first week, across a phone and a tablet that each start with empty storage,
// against the real service (fake forecast upstream, account mail to an SMTP sink on 127.0.0.1):
// onboarding and a paddock traced on the map, three jobs matched, an account made and confirmed by
// mail, the tablet signed in to the same account, a job logged there with its chemical record, the
// phone's logbook and CSV carrying it, and an offline edit on the phone that both devices end up
// holding record for record. Each phase takes a screenshot; nothing is written into storage by hand.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { Farm, LogEntry, MatchBatchRequest, MatchResponse, Paddock, Task } from '@verdalo/records';
import type { SyncEntity } from '@verdalo/records/sync';
import { screenshot, TABLET_VIEWPORT, type PhonePage } from '../../src/browser';
import { linkIn, startMailSink, type MailSink } from '../../src/mail';
import { assertFarmClockDate, downloadedLogbookRows, LEGACY_COLUMNS, pick } from '../../src/logbookCsv';
import { startRig, waitForHydration, type Rig } from '../../src/rig';
import {
  accountRecords,
  answer,
  eventually,
  jobCard,
  openMapper,
  passOnboardingOnDefaults,
  settledReadout,
  signIn,
  stored,
  storedUntil,
  syncCarrying,
} from '../../src/steps';
import { KEYS } from '../../../client/src/store/persist/storageKeys';

/**
 * The phone signs up with this pair, the tablet signs in with it, and accountRecords uses it to
 * read the account straight from the service. The mail sink is asked for mail by the same address.
 */
const EMAIL = 'jo.mackay@creekside.test';
const PASSWORD = 'top gate latch 1987';
const FARM = 'Creekside';
const PADDOCK = 'River flat';
/** Both devices keep the farm's own clock, as a farmer's phone and tablet in Victoria do. */
const FARM_ZONE = 'Australia/Melbourne';

/**
 * Only the template and the title are entered by hand. The category is an expectation: it has to
 * come out of the chosen template. onPaddock decides both whether the paddock is tapped and which
 * paddockIds are expected. Order matters, because later steps use index 0 as the spray that gets
 * logged, 1 as the job renamed offline and 2 as the one left alone.
 */
const JOBS = [
  { template: 'boom_spray_herbicide', title: 'Knockdown — river flat', category: 'Spraying', onPaddock: true },
  { template: 'hay_making', title: 'Cut the lucerne hay', category: 'Fodder', onPaddock: false },
  { template: 'fertiliser_urea_nitrogen', title: 'Spread urea on the oats', category: 'Nutrition', onPaddock: false },
] as const;
const SPRAY = JOBS[0].title;
const HAY_RENAMED = 'Cut the lucerne hay — after the rain';
const OFFLINE_JOB = 'Fix the creek crossing fence';

/**
 * The comma in the product makes the CSV check cover a value that contains the separator. The whp
 * is typed as text, must be stored as the number 7 in whpDays, shows as "WHP 7d" in the logbook
 * and is the text 7 again in the export.
 */
const CHEMICAL = { product: 'Roundup, PowerMax 540', rate: '1.2 L/ha', batch: 'RM-4471', whp: '7' };

/** The synced lists, each sorted by identity, as a device stores them. */
const SYNCED = [KEYS.tasks, KEYS.farms, KEYS.paddocks, KEYS.logEntries] as const;
/**
 * Records without a string id are told apart by job and time: taskId "t1" performed at
 * "2001-02-03T04:05:06Z" gives "t1@2001-02-03T04:05:06Z". The same key sorts the devices' lists
 * and the account's, so both sides of a comparison line up.
 */
const identity = (record: Record<string, unknown>) =>
  typeof record.id === 'string' ? record.id : `${String(record.taskId)}@${String(record.performedAt)}`;
/**
 * deepEqual compares arrays position by position, and two devices may hold the same records in a
 * different order, so each list is sorted before it is compared. A key with nothing stored counts
 * as an empty list, which is why the caller also checks the lengths.
 */
async function syncedRecords(page: Page): Promise<Record<string, Record<string, unknown>[]>> {
  const out: Record<string, Record<string, unknown>[]> = {};
  for (const key of SYNCED) {
    const list = (await stored<Record<string, unknown>[]>(page, key)) ?? [];
    // Sorting works on a copy, so the list that was read keeps its order.
    out[key] = [...list].sort((a, b) => (identity(a) < identity(b) ? -1 : 1));
  }
  return out;
}

// The tests are stages of one story and not independent cases. They run in the order written, and
// each starts on the screen and with the records the one before left behind, so none can be run
// alone, moved or skipped without breaking those after it.
describe('a new farmer on a phone and a tablet', () => {
  let sink: MailSink;
  let rig: Rig;
  let phone: PhonePage;
  // Null until the fourth test opens the tablet. The later tests assert it with "!", so they fail
  // at once if that test never got as far as opening it.
  let tablet: PhonePage | null = null;
  /** Every match answer the phone received, with the request it answered. */
  const answers: Array<{ request: MatchBatchRequest; response: MatchResponse }> = [];
  // Farm and paddock are copies read from the phone's storage in the first test. They do not
  // follow later changes: the app may add a time zone to its stored farm afterwards, and this copy
  // will not show it.
  let farm: Farm;
  let paddock: Paddock;
  // Keyed by the title each job was created with, so the offline rename of the hay job does not
  // affect a lookup.
  const jobIds = new Map<string, string>();

  // The sink has to be up first, because the service is started with its URL as the SMTP server,
  // and the phone can only open once the rig is running.
  before(async () => {
    sink = await startMailSink();
    rig = await startRig({ smtpUrl: sink.url });
    phone = await rig.open('/', { timezoneId: FARM_ZONE });
    // Listening starts once the phone is open and before any job exists, so the answers about the
    // three jobs are all seen. Only a POST to /match/batch with status 200 counts; a failed match
    // leaves no entry.
    phone.page.on('response', (res) => {
      const url = new URL(res.url());
      if (res.request().method() !== 'POST' || url.pathname !== '/match/batch' || res.status() !== 200) return;
      const request = res.request().postDataJSON() as MatchBatchRequest;
      // Nothing can await an event handler, so the answer is added some time after the response
      // arrives, and readers have to poll for it. A body that can no longer be read is dropped
      // here, since an unhandled rejection would fail the run for a reason unrelated to the
      // journey.
      void res
        .json()
        .then((response: MatchResponse) => answers.push({ request, response }))
        .catch(() => undefined);
    });
  });

  // Closes in the reverse of the starting order, devices before the service and the service before
  // the sink. The optional calls cover a setup that stopped half-way and left the later variables
  // unset.
  after(async () => {
    await tablet?.close();
    await phone?.close();
    await rig?.stop();
    await sink?.close();
  });

  it('phone: onboarding names the farm and pins it on the map; a paddock is traced by its corners', async () => {
    const { page } = phone;
    await waitForHydration(phone);
    await page.getByTestId('onboarding-welcome').waitFor();
    await screenshot(page, 'journey-01-welcome');
    await page.getByRole('button', { name: 'Set up in two minutes' }).click();
    await page.getByTestId('onboarding-farm-name').fill(FARM);
    const pinMap = await openMapper(page, 'onboarding-set-on-map');
    await pinMap.locator('#map').click({ position: { x: 230, y: 300 } });
    const readout = await settledReadout(pinMap, 'Tap the map to place the pin');
    await page.getByTestId('mapper-done').click();
    await page.getByTestId('paddock-mapper').waitFor({ state: 'hidden' });
    // The readout is two numbers joined by a comma and a space. A readout of "-37.8136, 144.9631"
    // becomes -37.8136 and 144.9631, and onboarding must then show "Pinned at -37.814, 144.963".
    const [lat, lng] = readout.split(', ').map(Number);
    await page.getByText(`Pinned at ${lat.toFixed(3)}, ${lng.toFixed(3)}`).waitFor();
    await screenshot(page, 'journey-02-farm-pinned');
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await page.getByText('Keep your farm in step across devices').waitFor();
    await page.getByRole('button', { name: 'Skip for now' }).click();
    await page.getByTestId('tab-index').waitFor();

    const farms = (await stored<Farm[]>(page, KEYS.farms)) ?? [];
    assert.equal(farms.length, 1, 'onboarding renames the seed farm, it makes no second one');
    farm = farms[0];
    assert.equal(farm.name, FARM);
    // Latitude and longitude are compared as text with four decimals on both sides, roughly eleven
    // metres of latitude, because the expected values come from displayed text and not from the
    // stored numbers.
    assert.equal(farm.location.latitude.toFixed(4), lat.toFixed(4));
    assert.equal(farm.location.longitude.toFixed(4), lng.toFixed(4));

    await page.getByTestId('tab-farm').click();
    await page.getByTestId(`farm-card-${farm.id}`).click();
    await page.getByTestId('paddock-section').waitFor();
    await page.getByTestId('paddock-name').fill(PADDOCK);
    const map = await openMapper(page, 'paddock-draw');
    // Positions are pixels inside the map element. The corners go round the outline of a rectangle
    // 160 wide and 180 high; taken in a crossing order, they would trace a different shape with
    // another area.
    const corner = (x: number, y: number) => map.locator('#map').click({ position: { x, y } });
    const areaReadout = map.locator('#readout');
    await corner(120, 220);
    await corner(280, 220);
    await corner(280, 400);
    // Three corners are the fewest that enclose an area, here half of the final rectangle. The
    // fourth roughly doubles it, so a text that differs from this one and still ends in "ha" shows
    // that the last corner has been counted.
    const three = await areaReadout.filter({ hasText: / ha$/ }).innerText({ timeout: 15_000 });
    await corner(120, 400);
    // The fourth corner's area, once the page has answered it.
    const area = await eventually(
      'the four-corner area',
      () => areaReadout.innerText(),
      (text) => text !== three && / ha$/.test(text),
    );
    await screenshot(page, 'journey-03-paddock-traced');
    await page.getByTestId('mapper-done').click();
    await page.getByTestId('paddock-mapper').waitFor({ state: 'hidden' });
    await page.getByTestId('drainage-0.8').click();
    await page.getByTestId('paddock-save').click();
    // Storage is polled because the record may be written a little after the tap on save.
    [paddock] = await storedUntil<Paddock[]>(page, KEYS.paddocks, (list) => list.length === 1);
    assert.equal(paddock.name, PADDOCK);
    assert.equal(paddock.farmId, farm.id);
    assert.equal(paddock.drainageFactor, 0.8);
    // One size appears at two precisions: a stored 12.34 is "12.3 ha" in the mapper and "12 ha" on
    // the farm screen. The "^" in the pattern below keeps "112 ha" from passing as "12 ha".
    assert.equal(`${paddock.size!.toFixed(1)} ha`, area, 'the stored size is the traced one');
    const line = await page.getByTestId(`paddock-line-${paddock.id}`).innerText();
    assert.match(line, new RegExp(`^${Math.round(paddock.size!)} ha · Slow-draining`));
    await screenshot(page, 'journey-04-paddock-saved');
  });

  it('phone: three jobs made on the add-job screens are matched by the service and shown on Today', async () => {
    const { page } = phone;
    await page.goBack(); // the farm screen, then the farms list, whose tab bar leads to Today
    await page.getByTestId('my-farms').waitFor();
    await page.getByTestId('tab-index').click();
    for (const job of JOBS) {
      // The pattern accepts both "Add your first job" and "Add a job", so the same step works
      // whether or not the list is still empty.
      await page.getByRole('button', { name: /^Add (your first|a) job$/ }).click();
      await page.getByTestId(`template-${job.template}`).click();
      await page.getByTestId('edit-name').fill(job.title);
      if (job.onPaddock) await page.getByTestId(`paddock-${paddock.id}`).click();
      await page.getByTestId('edit-save').click();
      // Waiting for the card ends each round with the job saved and Today showing again, which is
      // where the next round looks for its add button.
      await jobCard(page, job.title).first().waitFor({ timeout: 30_000 });
    }
    const tasks = (await stored<Task[]>(page, KEYS.tasks)) ?? [];
    assert.equal(tasks.length, 3);
    for (const job of JOBS) {
      const task = tasks.find((t) => t.title === job.title);
      assert.ok(task, `${job.title} is stored`);
      assert.equal(task.templateId, job.template);
      assert.equal(task.category, job.category);
      assert.equal(task.farmId, farm.id);
      assert.deepEqual(task.paddockIds, job.onPaddock ? [paddock.id] : []);
      jobIds.set(job.title, task.id);
    }
    // One answer of the service covers all three, at the farm's pin, with the paddock.
    const covering = await eventually(
      'a match answer for all three jobs',
      () => answers.find((a) => tasks.every((t) => a.response.recommendations.some((r) => r.taskId === t.id))),
      (a) => a !== undefined,
    );
    // Answers given after the first or second job do not name all three ids and are passed over.
    // The one found must have been asked with exactly the stored location, not a rounded one.
    assert.deepEqual(covering!.request.location, farm.location);
    assert.ok(covering!.request.paddocks?.some((p) => p.id === paddock.id));
    for (const job of JOBS) {
      const label = (await jobCard(page, job.title).first().getAttribute('aria-label')) ?? '';
      // Which of the three ratings a job gets is left open; the check is that its label carries
      // one at all.
      assert.match(label, /(Good to go|Marginal|Hold off)/, `${job.title} carries its rating: ${label}`);
    }
    assert.equal(await page.getByTestId('refresh-error-bar').count(), 0);
    await screenshot(page, 'journey-05-today-three-jobs');
  });

  it('phone: signs up from Settings, confirms the address from the mail, and its records reach the account', async () => {
    const { page } = phone;
    await page.getByTestId('tab-settings').click();
    await page.getByTestId('settings-account').getByText('Not signed in').waitFor();
    await page.getByRole('button', { name: 'Sign in to sync across devices' }).click();
    await page.getByTestId('sign-in-screen').waitFor();
    await page.getByText('New here? Create an account').click();
    await page.getByTestId('sign-in-name').fill('Jo Mackay');
    await page.getByTestId('sign-in-email').fill(EMAIL);
    await page.getByTestId('sign-in-password').fill(PASSWORD);
    await screenshot(page, 'journey-06-create-account');
    await page.getByTestId('sign-in-submit').click();
    await answer(page, 'Check your email', 'OK');

    const mail = await sink.next(EMAIL);
    assert.equal(mail.subject, 'Confirm your Verdalo account');
    // The farmer opens the mail's link on the same phone.
    const mailTab = await phone.context.newPage();
    // The tab is closed even when the confirmation fails, so it does not stay open beside the
    // app's own page.
    try {
      await mailTab.goto(linkIn(mail));
      await mailTab.getByRole('button', { name: 'Confirm my address' }).click();
      await mailTab.getByText('Your e-mail address is confirmed. Go back to the Verdalo app and sign in.').waitFor();
      await screenshot(mailTab, 'journey-07-address-confirmed');
    } finally {
      await mailTab.close();
    }

    await page.getByTestId('sign-in-heading').getByText('Sign in', { exact: true }).waitFor();
    const synced = await signIn(page, EMAIL, PASSWORD);
    assert.equal(synced.status(), 200);
    await page.getByTestId('settings-account').getByText('Jo Mackay').waitFor();
    await page
      .getByTestId('settings-sync-line')
      .getByText(/^Synced across your devices · last /)
      .waitFor();
    await screenshot(page, 'journey-08-signed-in');

    // This reads the account from the service and not through the app. Sorted as text, "farm:"
    // comes before "paddock:" and "paddock:" before "task:", so the expected list only needs its
    // task ids sorted. Any extra record, such as a second farm, fails the comparison.
    const held = (await accountRecords(rig.service.url, EMAIL, PASSWORD)).filter((e) => !e.deleted);
    assert.deepEqual(held.map((e) => `${e.type}:${e.id}`).sort(), [
      `farm:${farm.id}`,
      `paddock:${paddock.id}`,
      ...[...jobIds.values()].map((id) => `task:${id}`).sort(),
    ]);
    // The payload is compared with what the phone stores now and not with the earlier copy in
    // farm, which may lack a time zone learned since.
    assert.deepEqual(
      held.find((e) => e.type === 'farm')!.payload,
      await stored<Farm[]>(page, KEYS.farms).then((f) => f![0]),
    );
  });

  it('tablet: a fresh install passes onboarding as a returning user, signs in and gets the farm, paddock and jobs', async () => {
    tablet = await rig.open('/', { viewport: TABLET_VIEWPORT, timezoneId: FARM_ZONE });
    const { page } = tablet;
    await waitForHydration(tablet);
    await page.getByTestId('onboarding-welcome').waitFor();
    await screenshot(page, 'journey-09-tablet-welcome');
    // Going through on the defaults leaves the tablet with a seed farm of its own. The farm
    // comparison below expects a list of exactly one, so that seed must be gone once the account's
    // farm has arrived.
    await passOnboardingOnDefaults(page, 'email-sign-in');
    await page.getByTestId('sign-in-screen').waitFor();
    assert.equal((await signIn(page, EMAIL, PASSWORD)).status(), 200);

    const tasks = await storedUntil<Task[]>(page, KEYS.tasks, (t) => t.length === 3);
    assert.deepEqual(tasks.map((t) => t.title).sort(), JOBS.map((j) => j.title).sort());
    const farms = (await stored<Farm[]>(page, KEYS.farms)) ?? [];
    // The zone is what each device learns from its own match answers, whenever that lands: where it is
    // there it must be the farm's, and the rest is the account's farm.
    const zoneApart = ({ timeZone, ...rest }: Farm) => {
      // The property is removed and not just ignored, because strict deepEqual treats a missing
      // key and a key set to undefined as different.
      if (timeZone !== undefined) assert.equal(timeZone, FARM_ZONE);
      return rest;
    };
    assert.deepEqual(
      farms.map(zoneApart),
      [farm].map(zoneApart),
      "the account's farm, not the tablet's untouched seed",
    );
    assert.deepEqual(await stored<Paddock[]>(page, KEYS.paddocks), [paddock]);

    await page.getByTestId('tab-index').click();
    for (const job of JOBS) await jobCard(page, job.title).first().waitFor({ timeout: 30_000 });
    await screenshot(page, 'journey-10-tablet-today');
    await page.getByTestId('tab-farm').click();
    await page.getByTestId(`farm-card-${farm.id}`).getByText(FARM).waitFor();
    await page.getByTestId(`farm-card-${farm.id}`).click();
    await page.getByTestId(`paddock-line-${paddock.id}`).waitFor();
    await screenshot(page, 'journey-11-tablet-farm');
    await page.goBack();
    await page.getByTestId('my-farms').waitFor();
    assert.deepEqual(tablet.problems.pageErrors, []);
  });

  it('tablet: logs the spray done with its chemical record, and the log reaches the account', async () => {
    const page = tablet!.page;
    await page.getByTestId('tab-index').click();
    await jobCard(page, SPRAY).first().click();
    await page.getByTestId('task-detail').waitFor();
    await page.getByTestId('chem-product').fill(CHEMICAL.product);
    await page.getByTestId('chem-rate').fill(CHEMICAL.rate);
    await page.getByTestId('chem-batch').fill(CHEMICAL.batch);
    await page.getByTestId('chem-whp').fill(CHEMICAL.whp);
    await screenshot(page, 'journey-12-tablet-chemical-record');
    // The watch starts before the tap and is awaited only after both dialogs, so a sync sent while
    // they are still open is not missed. The batch number picks out the request that carries this
    // log.
    const pushed = syncCarrying(page, CHEMICAL.batch);
    await page.getByTestId('task-log').click();
    await answer(page, 'How did it go?', 'Good');
    await answer(page, 'Logged', 'OK');
    assert.equal((await pushed).status(), 200);
    const [entry] = (await stored<LogEntry[]>(page, KEYS.logEntries)) ?? [];
    assert.equal(entry.taskId, jobIds.get(SPRAY));
    assert.equal(entry.outcome, 'good');
    assert.deepEqual(entry.paddockIds, [paddock.id]);
    assert.deepEqual(entry.chemicalRecord, {
      product: CHEMICAL.product,
      rate: CHEMICAL.rate,
      batch: CHEMICAL.batch,
      whpDays: 7,
    });
    await screenshot(page, 'journey-13-tablet-logged');
  });

  it("phone: after a sync the entry and its chemical record are in the logbook and in the logbook's CSV", async () => {
    const { page } = phone;
    // The phone has stayed on Settings since it signed in, so the button is there without any
    // navigation.
    await page.getByTestId('settings-sync-now').click();
    const dialog = page.getByTestId('app-alert');
    // At least one change must have been pulled, but the number is left open. The text is checked
    // before the answer below, which closes the dialog.
    await dialog.getByText(/^Up to date\. [1-9]\d* change\(s\) pulled\.$/).waitFor({ timeout: 30_000 });
    await answer(page, 'Synced', 'OK');
    const [entry] = await storedUntil<LogEntry[]>(page, KEYS.logEntries, (l) => l.length === 1);
    // The entry must match the tablet's in every field, including the time it was performed.
    assert.deepEqual(entry, (await stored<LogEntry[]>(tablet!.page, KEYS.logEntries))![0]);
    assert.equal(
      (await stored<Task[]>(page, KEYS.tasks))!.find((t) => t.title === SPRAY)?.status,
      'done',
      'the logged job is done on the phone too',
    );

    await page.getByTestId('settings-logbook').click();
    await page.getByTestId('logbook-screen').waitFor();
    assert.equal(await page.getByTestId('log-card-0-outcome').innerText(), 'Good');
    assert.equal(
      await page.getByTestId('log-card-0-chemical').innerText(),
      `${CHEMICAL.product} · ${CHEMICAL.rate} · batch ${CHEMICAL.batch} · WHP 7d`,
    );
    await screenshot(page, 'journey-14-phone-logbook');

    // The wait for the download is set up together with the click, as an event fired before anyone
    // listens would be lost.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('logbook-export').click()]);
    // Cells are text, so the expected values below are too: whpDays is '7', and an entry without a
    // confidence gives an empty cell.
    const rows = await downloadedLogbookRows(download);
    assert.equal(rows.length, 1);
    // performedAt is a moment in time while the column holds a farm date, and the two can fall on
    // different days: 22:00 UTC is already the next morning in Melbourne.
    assertFarmClockDate(rows[0].date, entry.performedAt);
    // The columns older exports had keep their names and values; the spray record's follow them.
    assert.deepEqual(pick(rows[0], LEGACY_COLUMNS), {
      jobTitle: SPRAY,
      category: 'Spraying',
      paddock: PADDOCK,
      confidence: entry.confidenceAtLogging ?? '',
      wentWell: 'good',
      product: CHEMICAL.product,
      rate: CHEMICAL.rate,
      batchNo: CHEMICAL.batch,
      whpDays: '7',
      notes: entry.conditionsObserved,
    });
    await page.goBack();
  });

  it('phone: offline, an edit and a new job are kept and the app says it could not sync; back online both devices hold the same records', async () => {
    const { page, context } = phone;
    await page.getByTestId('tab-index').click();
    // The card has to be on screen before the connection is cut, so the offline part starts from a
    // loaded Today.
    await jobCard(page, JOBS[1].title).first().waitFor();
    await context.setOffline(true);

    await jobCard(page, JOBS[1].title).first().click();
    await page.getByTestId('task-edit').click();
    await page.getByTestId('edit-name').fill(HAY_RENAMED);
    await page.getByTestId('edit-save').click();
    await page.getByTestId('task-detail').waitFor();
    await page.goBack();
    await page.getByRole('button', { name: 'Add a job' }).click();
    await page.getByTestId('template-fencing_earthworks').click();
    await page.getByTestId('edit-name').fill(OFFLINE_JOB);
    await page.getByTestId('edit-save').click();
    // Once the failed refresh has been reported, both the new and the renamed job must still have
    // their cards: the error adds a bar and does not empty the list.
    await page
      .getByTestId('refresh-error-bar')
      .filter({ hasText: 'Could not reach the Verdalo service' })
      .waitFor({ timeout: 30_000 });
    await jobCard(page, OFFLINE_JOB).first().waitFor();
    await jobCard(page, HAY_RENAMED).first().waitFor();
    await screenshot(page, 'journey-15-phone-offline-today');
    // The sync 8 s after the last change finds no connection, and Settings says so.
    await page.getByTestId('tab-settings').click();
    await page
      .getByTestId('settings-sync-line')
      .getByText('Sync problem: No connection to the service')
      .waitFor({ timeout: 30_000 });
    await page.getByTestId('settings-account').scrollIntoViewIfNeeded();
    await screenshot(page, 'journey-16-phone-offline-settings');
    const offlineTitles = ((await stored<Task[]>(page, KEYS.tasks)) ?? []).map((t) => t.title).sort();
    // Four titles: the spray and the urea job as they were, the hay job under its new name only,
    // and the fence job made offline.
    assert.deepEqual(offlineTitles, [HAY_RENAMED, OFFLINE_JOB, SPRAY, JOBS[2].title].sort());

    // Back online the phone catches up by itself; "Sync now" afterwards finds it up to date.
    await context.setOffline(false);
    await page
      .getByTestId('settings-sync-line')
      .getByText(/^Synced across your devices · last /)
      .waitFor({ timeout: 15_000 });
    await page.getByTestId('settings-sync-now').click();
    // Zero, because the phone's edits have already gone up and the tablet has changed nothing
    // since the phone last pulled.
    await page.getByTestId('app-alert').getByText('Up to date. 0 change(s) pulled.').waitFor({ timeout: 30_000 });
    await answer(page, 'Synced', 'OK');
    await screenshot(page, 'journey-17-phone-back-online');

    const tabletPage = tablet!.page;
    await tabletPage.getByTestId('tab-settings').click();
    await tabletPage.getByTestId('settings-sync-now').click();
    // Exactly two: the renamed hay job and the new fence job. Another synced edit on the phone in
    // this test would change the number.
    await tabletPage.getByTestId('app-alert').getByText('Up to date. 2 change(s) pulled.').waitFor({ timeout: 30_000 });
    await answer(tabletPage, 'Synced', 'OK');
    await tabletPage.getByTestId('tab-index').click();
    await jobCard(tabletPage, HAY_RENAMED).first().waitFor({ timeout: 30_000 });
    await jobCard(tabletPage, OFFLINE_JOB).first().waitFor();
    await screenshot(tabletPage, 'journey-18-tablet-converged');

    // Record for record, field for field: the phone, the tablet and the account hold the same.
    const onPhone = await syncedRecords(page);
    const onTablet = await syncedRecords(tabletPage);
    // Unlike the check at the tablet's first sign-in, this one leaves the farm's time zone in, so
    // by now both devices must agree on it as well.
    assert.deepEqual(onTablet, onPhone);
    // The counts keep the equality above from passing on two empty stores, and show that neither
    // the rename nor the syncs made a duplicate.
    assert.equal(onPhone[KEYS.tasks].length, 4);
    assert.equal(onPhone[KEYS.farms].length, 1);
    assert.equal(onPhone[KEYS.paddocks].length, 1);
    assert.equal(onPhone[KEYS.logEntries].length, 1);
    const held: SyncEntity[] = (await accountRecords(rig.service.url, EMAIL, PASSWORD)).filter((e) => !e.deleted);
    const heldTasks = held
      .filter((e) => e.type === 'task')
      .map((e) => e.payload as Record<string, unknown>)
      .sort((a, b) => (identity(a) < identity(b) ? -1 : 1));
    // Payloads are compared whole, so a field that a device kept to itself or the service dropped
    // would show here.
    assert.deepEqual(heldTasks, onPhone[KEYS.tasks]);

    // Back on Today the offline bar is gone: the match was asked again when the connection came back.
    await page.getByTestId('tab-index').click();
    await jobCard(page, HAY_RENAMED).first().waitFor();
    // count() does not wait; it reports what is on the page at that moment, which is why the card
    // is waited for first.
    assert.equal(await page.getByTestId('refresh-error-bar').count(), 0);
    await screenshot(page, 'journey-19-phone-today-online');
    // The offline stretch is covered too: requests that failed then must not have surfaced as page
    // errors.
    assert.deepEqual(phone.problems.pageErrors, []);
    assert.deepEqual(tablet!.problems.pageErrors, []);
    assert.deepEqual(phone.problems.blockedRequests, []);
    assert.deepEqual(tablet!.problems.blockedRequests, []);
  });
});
