// Accounts and sync as a farmer meets them, in two phone-sized browser contexts (a phone and a
// tablet, each with its own storage) against the real service, its mail going to an SMTP sink on
// 127.0.0.1: create an account, confirm it from the mail, sign in on both, and keep them in step.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page, Request, Response } from 'playwright-core';
import type { BlockedDay, Farm, LogEntry, Task } from '@verdalo/records';
import type { SyncEntity } from '@verdalo/records/sync';
import { RECORDS_DB, screenshot, type PhonePage } from '../../src/browser';
import { linkIn, startMailSink, type MailSink } from '../../src/mail';
import { startRig, waitForHydration, type Rig } from '../../src/rig';
import {
  accountRecords,
  answer,
  eventually,
  isSync,
  nextSync,
  signIn as submitSignIn,
  stored,
  storedUntil,
  syncCarrying,
  untilStill,
} from '../../src/steps';
import { job, onboardedUser } from '../../src/presets';

const EMAIL = 'sam@riverside.test';
const PASSWORD = 'paddock gate 2026';

/**
 * Sorted, so comparisons do not depend on the order in which a device stores its jobs. Nothing
 * stored counts as an empty list.
 */
const titles = (tasks: Task[] | null) => (tasks ?? []).map((t) => t.title).sort();

// The tests run in order and build on each other: the account made in the first is used by all
// later ones, and the job names and deletions carry over from one to the next.
describe('accounts and sync across two devices', () => {
  let sink: MailSink;
  let rig: Rig;
  let phone: PhonePage;
  let tablet: PhonePage;
  let mailbox: PhonePage | null = null;
  /** Every /sync status each device got. */
  const syncs = { phone: [] as number[], tablet: [] as number[] };

  // Collects sync statuses in the order they arrive. The last test notes the list's length and
  // later looks only at what was added after it.
  const watch = (p: PhonePage, name: keyof typeof syncs) =>
    p.page.on('response', (res) => {
      if (isSync(res)) syncs[name].push(res.status());
    });
  /** The account's records as the service holds them, through a key of its own. */
  const accountEntities = (): Promise<SyncEntity[]> => accountRecords(rig.service.url, EMAIL, PASSWORD);

  // Signs in through the form and insists on a 200. The second and fourth tests use it; the first
  // drives the form step by step, because the refusals and dialogs on the way are what it checks.
  async function signIn(page: Page) {
    assert.equal((await submitSignIn(page, EMAIL, PASSWORD)).status(), 200);
  }

  // The mail sink starts first because the service is given its address, and the service comes
  // before the stored data because that data holds the service's address.
  before(async () => {
    sink = await startMailSink();
    rig = await startRig({ smtpUrl: sink.url });
    const farms: Farm[] = [
      { id: 'farm_e2e', name: 'Home block', location: { latitude: -37.43, longitude: 145.13 } },
      { id: 'farm_river', name: 'River run', location: { latitude: -36.9, longitude: 144.8 } },
    ];
    // The entry's job, `job_old`, is not among the phone's jobs, so the log has to sync on its
    // own. On the account its id is the job id and the time joined by `@`.
    const log: LogEntry[] = [
      { taskId: 'job_old', performedAt: '2026-01-10T22:00:00.000Z', conditionsObserved: 'Calm, 18°C', outcome: 'good' },
    ];
    const blocked: BlockedDay[] = [{ date: '2027-01-26', type: 'hard', note: 'Show day' }];
    // Builds the phone's localStorage as if the app had already been set up and used without an
    // account: two jobs and one blocked day. Farms and log entries are added below as JSON text,
    // the form the app stores them in.
    const phoneData = onboardedUser(
      rig.service.url,
      [
        job('job_spray', 'Spray north', 'boom_spray_herbicide', 'Spraying'),
        job('job_sow', 'Sow oats', 'sowing_seeding', 'Sowing'),
      ],
      { blockedDays: blocked },
    );
    phoneData['tendra.farms'] = JSON.stringify(farms);
    phoneData['tendra.logEntries'] = JSON.stringify(log);
    phone = await rig.open('/sign-in', { localStorage: phoneData });
    watch(phone, 'phone');
    // The tablet starts without jobs, so the ones it shows later can only have come from the
    // account.
    tablet = await rig.open('/', { localStorage: onboardedUser(rig.service.url, []) });
    watch(tablet, 'tablet');
    await Promise.all([waitForHydration(phone), waitForHydration(tablet)]);
  });

  after(async () => {
    // The `?.` lets this run after a setup that stopped half-way, and `mailbox` stays null until
    // the first test opens it. Pages close before the service they talk to, and the sink goes
    // last.
    await mailbox?.close();
    await phone?.close();
    await tablet?.close();
    await rig?.stop();
    await sink?.close();
  });

  it('creates an account in the sign-in screen, confirms it from the mail, and signs in', async () => {
    const page = phone.page;
    await page.getByTestId('sign-in-screen').waitFor();
    assert.equal(await page.getByTestId('sign-in-buttons').count(), 0, 'the web offers no provider buttons');
    await screenshot(page, 'sign-in');
    await page.getByText('New here? Create an account').click();
    await page.getByText('Create your account').waitFor();
    await page.getByTestId('sign-in-name').fill('Sam Reid');
    // The spaces are deliberate: the dialog below must name the address without them, and the mail
    // must arrive for the trimmed one.
    await page.getByTestId('sign-in-email').fill(`  ${EMAIL} `);
    await page.getByTestId('sign-in-password').fill(PASSWORD);
    await screenshot(page, 'sign-in-create');
    await page.getByTestId('sign-in-submit').click();
    const dialog = page.getByTestId('app-alert');
    await dialog
      .getByText(`We've sent a message to ${EMAIL}. Tap the link in it to confirm your address, then sign in here.`)
      .waitFor({ timeout: 15_000 });
    await untilStill(page); // the dialog's fade-in
    await screenshot(page, 'sign-in-check-email');
    await answer(page, 'Check your email', 'OK');
    await page.getByTestId('sign-in-heading').getByText('Sign in', { exact: true }).waitFor();
    // The two sign-in presses that follow rely on this, since neither fills the form again.
    assert.equal(await page.getByTestId('sign-in-password').inputValue(), PASSWORD, 'the password stays filled in');

    // Signing in before the address is confirmed is refused with the service's sentence.
    await page.getByTestId('sign-in-submit').click();
    await page.getByTestId('app-alert').getByText('Sign-in failed', { exact: true }).waitFor();
    await page
      .getByTestId('app-alert')
      .getByText('Confirm your e-mail address first: open the link we sent you, then sign in.')
      .waitFor();
    await answer(page, 'Sign-in failed', 'OK');

    const mail = await sink.next(EMAIL);
    assert.equal(mail.subject, 'Confirm your Verdalo account');
    // The mail's link opens in a page of its own, so the phone stays on its filled-in form.
    // Opening the link is not the last step: the address is confirmed by the button on that page.
    mailbox = await rig.open('about:blank');
    await mailbox.page.goto(linkIn(mail));
    await mailbox.page.getByRole('button', { name: 'Confirm my address' }).click();
    await mailbox.page.getByText('Your e-mail address is confirmed. Go back to the Verdalo app and sign in.').waitFor();

    // The wait is set up before the press, because an answer that came before anyone listened
    // would be missed.
    const synced = nextSync(page);
    await page.getByTestId('sign-in-submit').click();
    assert.equal((await synced).status(), 200);
    await page.getByTestId('sign-in-screen').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByText('Spray north').first().waitFor();
    await screenshot(page, 'signed-in-today');

    // Asks the service itself, not the phone's storage, so the list below shows what really
    // arrived.
    const held = await accountEntities();
    const live = held
      .filter((e) => !e.deleted)
      .map((e) => `${e.type}:${e.id}`)
      .sort();
    // The complete list: one blocked day, two farms, one log entry and two jobs, all entered
    // before there was an account. Blocked days have no id of their own and go by their date.
    assert.deepEqual(live, [
      'blockedDay:2027-01-26',
      'farm:farm_e2e',
      'farm:farm_river',
      'logEntry:job_old@2026-01-10T22:00:00.000Z',
      'task:job_sow',
      'task:job_spray',
    ]);
  });

  it("a second device signs in to the same account and gets the first one's records", async () => {
    const page = tablet.page;
    await page.goto(new URL('/sign-in', rig.web.url).toString());
    await waitForHydration(tablet);
    await signIn(page);
    // Polls because the records are written to storage some time after the sign-in is answered.
    // The tablet had no jobs, so two means both have arrived.
    const tasks = await storedUntil<Task[]>(page, 'tendra.tasks', (t) => t.length === 2);
    assert.deepEqual(titles(tasks), ['Sow oats', 'Spray north']);
    assert.deepEqual((await stored<Farm[]>(page, 'tendra.farms'))!.map((f) => f.name).sort(), [
      'Home block',
      'River run',
    ]);
    assert.deepEqual(await stored<BlockedDay[]>(page, 'tendra.blockedDays'), [
      { date: '2027-01-26', type: 'hard', note: 'Show day' },
    ]);
    assert.equal((await stored<LogEntry[]>(page, 'tendra.logEntries'))![0].conditionsObserved, 'Calm, 18°C');
    await page.getByText('Spray north').first().waitFor();
    await screenshot(page, 'tablet-after-sync');
  });

  it('an edit in either device reaches the other', async () => {
    // On the tablet: rename a job; its sync runs 8 s after the edit.
    await tablet.page.goto(new URL('/task/edit?id=job_sow', rig.web.url).toString());
    await tablet.page.getByTestId('edit-name').fill('Sow oats — east');
    // Waits for the sync whose body holds the new name, so an unrelated sync that happens to run
    // first is not mistaken for it. It is set up before the save for the same reason as the other
    // waits.
    const tabletSync = syncCarrying(tablet.page, 'Sow oats — east');
    await tablet.page.getByTestId('edit-save').click();
    assert.equal((await tabletSync).status(), 200);
    // The phone picks it up at its next start.
    const phoneSync = nextSync(phone.page);
    await phone.page.reload();
    await phoneSync;
    // The sync's answer comes before the write to storage, so the stored list is polled until the
    // new name shows up.
    await storedUntil<Task[]>(phone.page, 'tendra.tasks', (t) => titles(t).includes('Sow oats — east'));

    // And back: the phone renames the other job.
    await phone.page.goto(new URL('/task/edit?id=job_spray', rig.web.url).toString());
    await phone.page.getByTestId('edit-name').fill('Spray north — knockdown');
    const back = syncCarrying(phone.page, 'Spray north — knockdown');
    await phone.page.getByTestId('edit-save').click();
    assert.equal((await back).status(), 200);
    // The tablet, too, learns of the change when it starts again, so the wait is in place before
    // the reload.
    const tabletNext = nextSync(tablet.page);
    await tablet.page.reload();
    await tabletNext;
    const tasks = await storedUntil<Task[]>(tablet.page, 'tendra.tasks', (t) =>
      titles(t).includes('Spray north — knockdown'),
    );
    // Both new names together show that neither device's sync put back the old name of the job it
    // had not edited.
    assert.deepEqual(titles(tasks), ['Sow oats — east', 'Spray north — knockdown']);
  });

  it('a job deleted on one device stays deleted on both, also after the other edits something else', async () => {
    await phone.page.goto(new URL('/task/job_sow', rig.web.url).toString());
    await phone.page.getByTestId('task-delete').click();
    // A deletion travels as the record's id with a null payload. The text must match the request
    // body exactly, key order and spacing included. Nothing is deleted until the dialog is
    // confirmed, so setting up the wait after the first press is early enough.
    const deleted = syncCarrying(phone.page, '"id":"job_sow","payload":null');
    await answer(phone.page, 'Delete this job?', 'Delete');
    assert.equal((await deleted).status(), 200);

    const tabletSync = nextSync(tablet.page);
    await tablet.page.reload();
    await tabletSync;
    await storedUntil<Task[]>(tablet.page, 'tendra.tasks', (t) => !t.some((x) => x.id === 'job_sow'));

    // The tablet edits another job; the deleted one must not come back from it.
    await tablet.page.goto(new URL('/task/edit?id=job_spray', rig.web.url).toString());
    await tablet.page.getByTestId('edit-name').fill('Spray north — second pass');
    const edit = syncCarrying(tablet.page, 'Spray north — second pass');
    await tablet.page.getByTestId('edit-save').click();
    assert.equal((await edit).status(), 200);
    const phoneSync = nextSync(phone.page);
    await phone.page.reload();
    await phoneSync;
    const phoneTasks = await storedUntil<Task[]>(phone.page, 'tendra.tasks', (t) =>
      titles(t).includes('Spray north — second pass'),
    );
    assert.deepEqual(titles(phoneTasks), ['Spray north — second pass']);
    // The tablet's own storage is checked as well as the phone's, as it was the tablet that sent
    // the last edit.
    assert.deepEqual(titles(await stored<Task[]>(tablet.page, 'tendra.tasks')), ['Spray north — second pass']);
    const held = await accountEntities();
    // The account keeps the deleted job as a marked record. Were it gone altogether, `find` would
    // give undefined and this would fail too.
    assert.equal(held.find((e) => e.id === 'job_sow')?.deleted, true);
  });

  it("clearing one device's data and signing in again deletes nothing for the other", async () => {
    // The live records before the phone is wiped, to be compared with the same list afterwards. In
    // this test `before` and `after` are these lists and hide the hooks of the same names.
    const before = (await accountEntities())
      .filter((e) => !e.deleted)
      .map((e) => `${e.type}:${e.id}`)
      .sort();
    // What the browser's "clear site data" does: every stored value and the key store go.
    await phone.page.evaluate(
      async (databases) => {
        window.localStorage.clear();
        // The names come in as an argument because the callback runs in the page, where this
        // module's constants do not exist.
        for (const name of databases)
          await new Promise<void>((resolve) => {
            const req = indexedDB.deleteDatabase(name);
            // A delete blocked by the app's open connection counts as done here: it stays queued
            // and goes through once that connection closes, which the navigation below brings
            // about.
            req.onsuccess = req.onerror = req.onblocked = () => resolve();
          });
      },
      ['verdalo-secure', RECORDS_DB],
    );
    await phone.page.goto(new URL('/sign-in', rig.web.url).toString());
    await waitForHydration(phone);
    await signIn(phone.page);
    await storedUntil<Task[]>(phone.page, 'tendra.tasks', (t) => titles(t).includes('Spray north — second pass'));
    // The wiped phone must get back farms as well as jobs before the account is read again.
    // `farm_river` exists only there, so its return shows the farms have been pulled.
    await storedUntil<Farm[]>(phone.page, 'tendra.farms', (f) => f.some((x) => x.id === 'farm_river'));

    const after = (await accountEntities())
      .filter((e) => !e.deleted)
      .map((e) => `${e.type}:${e.id}`)
      .sort();
    // Checks that nothing was lost, key by key, so a failure names the missing record. Additions
    // would pass this loop, which is why the seed farm has a check of its own.
    for (const key of before) assert.ok(after.includes(key), `${key} is still on the account`);
    assert.ok(!after.includes('farm:farm_seed'), "the fresh install's own seed farm was not pushed to the account");
    const tabletSync = nextSync(tablet.page);
    await tablet.page.reload();
    await tabletSync;
    // The pull's write-back lands a moment after its answer.
    const tasks = await storedUntil<Task[]>(tablet.page, 'tendra.tasks', (t) => t.length > 0);
    assert.deepEqual(titles(tasks), ['Spray north — second pass']);
    // Waits for more than one farm and then wants exactly two, so a lost farm times out and an
    // extra one fails.
    assert.equal((await storedUntil<Farm[]>(tablet.page, 'tendra.farms', (f) => f.length > 1)).length, 2);
    assert.equal((await storedUntil<LogEntry[]>(tablet.page, 'tendra.logEntries', (l) => l.length > 0)).length, 1);
  });

  it('"sign out everywhere" signs the other device out with one "Signed out" alert at its next request', async () => {
    // Signed out everywhere with a key of the same account (the Settings screen's button does this).
    const base = rig.service.url;
    // Sent from the test process, not from a page, so the tablet's listeners do not see it. This
    // login gets a key of its own and leaves the tablet's in place until the next call ends them
    // all.
    const login = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD, device: 'Office PC' }),
    });
    const { apiKey } = (await login.json()) as { apiKey: string };
    const out = await fetch(`${base}/auth/logout-all`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${apiKey}` },
      body: '{}',
    });
    assert.equal(out.status, 200);

    const page = tablet.page;
    let shown = 0;
    // Taken after the sign-out and before the reload, so everything from this index on was
    // answered when the key was already dead.
    const syncsBefore = syncs.tablet.length;
    // What the page asks of the service from its reload on: each refusal, and how many are open.
    const refused: string[] = [];
    let open = 0;
    // The app's own scripts and pages come from another address and must not count as requests to
    // the service.
    const toService = (req: Request) => req.url().startsWith(rig.service.url);
    const onAsk = (req: Request) => void (toService(req) && (open += 1));
    const onDone = (req: Request) => void (toService(req) && (open -= 1));
    const onAnswer = (res: Response) => {
      if (toService(res.request()) && res.status() === 401) refused.push(new URL(res.url()).pathname);
    };
    // The listeners go on before the reload so that each start is counted. A finish whose start
    // was missed would take `open` below zero and the wait for 0 would go wrong.
    page.on('request', onAsk);
    // A request ends in exactly one of these two events, so each start is taken off once. The
    // `response` event comes earlier, so a refusal is already listed when `open` drops.
    page.on('requestfinished', onDone);
    page.on('requestfailed', onDone);
    page.on('response', onAnswer);
    await page.reload();
    const dialog = page.getByTestId('app-alert');
    await dialog.getByText('Signed out', { exact: true }).waitFor({ timeout: 20_000 });
    await dialog
      .getByText('This device was signed out of your account. Sign in again from Settings → Account.')
      .waitFor();
    await untilStill(page); // the dialog's fade-in
    await screenshot(page, 'tablet-signed-out');
    // Counts the alerts on screen at this moment; two stacked on each other would make it 2.
    shown += await dialog.getByText('Signed out', { exact: true }).count();
    await answer(page, 'Signed out', 'OK');
    // No second alert follows, though the key check, the refresh and (when it starts before the
    // sign-out lands) the sync each meet the dead key; no sync gets through with it.
    // Once the start-up has met the dead key and nothing more is asked, any second alert is on
    // its way in (a dialog's fade-in keeps the page from holding still).
    await eventually(
      'the start-up to meet the dead key and settle',
      () => ({ refused: refused.slice(), open }),
      (v) => v.refused.includes('/me') && v.open === 0,
    );
    await untilStill(page);
    // Looked at again because a request may have started while the page was settling, and its
    // refusal could still bring an alert.
    assert.equal(open, 0, 'nothing more was asked');
    page.off('request', onAsk);
    page.off('requestfinished', onDone);
    page.off('requestfailed', onDone);
    page.off('response', onAnswer);
    assert.equal(await page.getByTestId('app-alert').count(), 0, 'no second alert');
    assert.equal(shown, 1);
    const late = syncs.tablet.slice(syncsBefore);
    // Passes on an empty list as well, since the start-up may stop before it tries a sync. A
    // single 200 in it would mean the dead key still worked.
    assert.ok(
      late.every((status) => status === 401),
      `a sync after the sign-out answered ${late.join(', ')}`,
    );
    // The records stay on the device.
    assert.deepEqual(titles(await stored<Task[]>(page, 'tendra.tasks')), ['Spray north — second pass']);
  });
});
