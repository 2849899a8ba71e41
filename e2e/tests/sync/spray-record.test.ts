// The legal spray record in a phone-sized chromium against the real service: a spray logged with
// its record on one phone, corrected on a second phone on the same account and deleted on the
// first, each change reaching the other phone through sync with the first version kept.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Farm, LogEntry, Paddock } from '@verdalo/records';
import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { promisify } from 'node:util';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { screenshot, type PhonePage } from '../../src/browser';
import { SCREENSHOTS_DIR } from '../../src/paths';
import { startMailSink, type MailSink } from '../../src/mail';
import { startRig, waitForHydration, type Rig } from '../../src/rig';
import {
  answer,
  confirmedAccountKey,
  nextSync,
  signIn,
  stored,
  storedUntil,
  syncCarrying,
  untilStill,
} from '../../src/steps';
import { job, onboardedUser } from '../../src/presets';

const EMAIL = 'jo@riverrun.test';
const PASSWORD = 'boom spray 2027 calm';
/**
 * The farm starts without a `timeZone`. The first test waits until one is stored on it and then
 * expects the same zone in the record, so adding a zone here would let that wait pass without the
 * service having answered. The `vic` jurisdiction is what the Victoria wording of the checklist
 * goes with, and the address is compared with the record and the PDF.
 */
const FARM: Farm = {
  id: 'farm_e2e',
  name: 'Home block',
  location: { latitude: -37.43, longitude: 145.13 },
  jurisdiction: 'vic',
  address: '120 Ridge Rd, Yarra Glen VIC 3775',
};
/**
 * The size of 12.5 comes back twice: as the text '12.5' already in the form's area field, and as
 * the number 12.5 in the saved record's `areaHa`. Change it and both checks must follow.
 */
const PADDOCK: Paddock = { id: 'p_north', farmId: 'farm_e2e', name: 'North', drainageFactor: 1, notes: '', size: 12.5 };
const SPRAY = job('job_spray', 'Knockdown north', 'boom_spray_herbicide', 'Spraying', {
  complianceFlags: ['chemical_application_record'],
  paddockIds: [PADDOCK.id],
});

/**
 * Builds the browser storage a phone starts from. Web storage holds strings, hence the JSON text
 * for the farm and the paddock. Both phones get the same farm, paddock and job but no log entry,
 * so an entry seen on the second phone must have come through sync.
 */
function preset(serviceUrl: string) {
  const data = onboardedUser(serviceUrl, [SPRAY]);
  data['tendra.farms'] = JSON.stringify([FARM]);
  data['tendra.paddocks'] = JSON.stringify([PADDOCK]);
  return data;
}

/** Pictures of a page taller than the phone: each part scrolled to the top of the screen in turn. */
async function shotsOf(page: Page, parts: string[], name: string): Promise<void> {
  // The number in the picture's name is the part's place in the list, from 1: three parts under
  // 'spray-form-empty' give 'spray-form-empty-1' to 'spray-form-empty-3'. Reordering the parts
  // therefore renames the pictures.
  for (const [i, id] of parts.entries()) {
    await page
      .getByTestId(id)
      .first()
      .evaluate((el) => el.scrollIntoView({ block: 'start' }));
    // Scrolling can leave the page moving for a moment, so the picture waits until it has settled.
    await untilStill(page);
    await screenshot(page, `${name}-${i + 1}`);
  }
}

/**
 * The promise form resolves with `stdout` and rejects when the program is missing or exits with an
 * error, so a PDF that a tool can't read fails the test by itself. Arguments go as a list with no
 * shell between, so paths need no quoting.
 */
const run = promisify(execFile);

/**
 * Reads the entry from the phone's storage rather than from the screen. With nothing stored yet it
 * gives undefined, which is why the first checks on the result use `?.`.
 */
const logged = async (p: PhonePage) => ((await stored<LogEntry[]>(p.page, 'tendra.logEntries')) ?? [])[0];

// The tests are steps of one story and must run in this order: the first leaves the entry that the
// next two open, the correction opens `second` and makes the second version, and the deletion
// needs both. One run alone, or moved, finds no entry or no second phone.
describe('the spray record on two phones', () => {
  let sink: MailSink;
  let rig: Rig;
  let first: PhonePage;
  let second: PhonePage;

  // Each step needs the one before: the service is started with the sink's address so that its
  // mail lands there, the account is confirmed through that mail, and only then can a phone sign
  // in to it.
  before(async () => {
    sink = await startMailSink();
    rig = await startRig({ smtpUrl: sink.url });
    await confirmedAccountKey(rig.service.url, sink, { email: EMAIL, password: PASSWORD, device: 'setup' });
    first = await rig.open('/sign-in', { localStorage: preset(rig.service.url) });
    await waitForHydration(first);
    assert.equal((await signIn(first.page, EMAIL, PASSWORD)).status(), 200);
  });

  // Closes in the reverse of the order of opening. The `?.` matters when `before` or a test fails
  // early: `second` is unset until the correction test, and a TypeError here would leave the rest
  // running.
  after(async () => {
    await second?.close();
    await first?.close();
    await rig?.stop();
    await sink?.close();
  });

  it('logs a spray with its record: the form, the checklist, the readings and their sources', async () => {
    const { page } = first;
    await page.goto(new URL('/task/job_spray', rig.web.url).toString());
    await page.getByTestId('task-detail').waitFor({ timeout: 30_000 });
    const form = page.getByTestId('chemical-form');
    await form.waitFor();
    assert.equal(await page.getByTestId('spray-area').inputValue(), '12.5', "the paddock's size fills the area");
    assert.match(await page.getByTestId('spray-start').inputValue(), /^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    assert.match(
      await page.getByTestId('record-checklist-headline').innerText(),
      /Victoria requires (is|are) missing: .*product/,
    );
    // The match answer names the farm's zone: the farm keeps it, so its records read its clock.
    await storedUntil<Farm[]>(page, 'tendra.farms', (list) => list[0]?.timeZone === 'Australia/Melbourne');
    // The forecast of the start hour is there, with its source and the way the wind blows from.
    assert.match(
      await page.getByTestId('spray-conditions-start-reading-0').innerText(),
      /Wind [\d.]+ km\/h from (N|NNE|NE|ENE|E|ESE|SE|SSE|S|SSW|SW|WSW|W|WNW|NW|NNW) \(\d{1,3}°\)[^]*Forecast · best_match/,
    );
    await shotsOf(page, ['chemical-form', 'spray-conditions', 'record-checklist'], 'spray-form-empty');

    await page.getByTestId('spray-operator-name').fill('Jo Bloggs');
    await page.getByTestId('spray-operator-licence').fill('ACUP 4471');
    await page.getByTestId('spray-employer').fill('River Run Pastoral');
    await page.getByTestId('spray-done-for').fill('M. Smith (owner)');
    await page.getByTestId('chem-product').fill('Roundup CT');
    await page.getByTestId('chem-registration').fill('31209');
    await page.getByTestId('chem-rate').fill('1.5 L/ha');
    await page.getByTestId('chem-quantity').fill('30 L');
    await page.getByTestId('spray-water').fill('80');
    await page.getByTestId('spray-crop').fill('Fallow');
    await page.getByTestId('spray-target').fill('Annual ryegrass');
    await page.getByTestId('spray-method-boom').click();
    // Adds a reading by hand to the start conditions, which already show the forecast. The saved
    // record must then hold both, forecast first.
    await page.getByTestId('spray-conditions-start-add-measured').click();
    await page.getByTestId('spray-conditions-start-measured-instrument').fill('Kestrel 3000');
    await page.getByTestId('spray-conditions-start-measured-windSpeed').fill('9');
    await page.getByTestId('spray-conditions-start-measured-windDirection').fill('SW');
    await page.getByTestId('spray-conditions-start-measured-temperature').fill('17');
    assert.equal(
      await page.getByTestId('record-checklist-headline').innerText(),
      'Holds everything Victoria requires.',
    );
    // The wind was typed as 'SW' and must come back with its bearing. On a compass of 16 points,
    // 22.5° apart, SW is ten steps clockwise from north: 10 × 22.5 = 225.
    assert.match(
      await page.getByTestId('spray-conditions-start-measured-line').innerText(),
      /Wind 9 km\/h from SW \(225°\) · 17°\s+Measured · Kestrel 3000/,
    );
    await shotsOf(
      page,
      ['chemical-form', 'spray-product-0', 'spray-method', 'spray-conditions', 'record-checklist'],
      'spray-form-filled',
    );

    // Starts listening before the tap, since a sync sent while the dialogs are being answered
    // would otherwise be missed. The instrument's name picks out the request that carries this
    // entry from other syncs. The promise is awaited further down, after the checks on what the
    // phone stored.
    const pushed = syncCarrying(page, 'Kestrel 3000', 40_000);
    await page.getByTestId('task-log').click();
    await answer(page, 'How did it go?', 'Good');
    await answer(page, 'Logged', 'OK');
    const entry = await logged(first);
    assert.equal(entry?.jurisdiction, 'vic');
    // The phone's browser keeps another clock: the record names the farm's, kept from the answer.
    assert.equal(entry?.timeZone, 'Australia/Melbourne');
    assert.ok(entry?.recordedAt);
    const app = entry!.application!;
    assert.deepEqual(app.operator, { name: 'Jo Bloggs', licenceNumber: 'ACUP 4471' });
    assert.deepEqual(app.products, [
      { tradeName: 'Roundup CT', registrationNumber: '31209', rate: '1.5 L/ha', totalQuantity: '30 L' },
    ]);
    assert.equal(app.areaHa, 12.5);
    assert.equal(app.address, FARM.address);
    const readings = app.conditions![0]!.readings;
    assert.deepEqual(
      readings.map((r) => r.source.kind),
      ['forecast', 'measured'],
      'the measured reading beside the forecast one',
    );
    // The comparison with 'forecast' narrows the source's type so that `model` can be read. For
    // another kind the expression is `false`, which is not 'best_match', so the check still fails
    // as it should.
    assert.equal(readings[0]!.source.kind === 'forecast' && readings[0]!.source.model, 'best_match');
    assert.equal(typeof readings[0]!.windDirection, 'number', "the forecast's wind direction is in the record");
    assert.equal((await pushed).status(), 200);
    // The operator typed into the form is also kept in the phone's settings, apart from the entry
    // itself.
    const settings = await stored<{ sprayOperator?: unknown }>(page, 'tendra.settings');
    assert.deepEqual(settings?.sprayOperator, { name: 'Jo Bloggs', licenceNumber: 'ACUP 4471' });
  });

  it('the logbook opens the record as a sheet with its checklist', async () => {
    const { page } = first;
    await page.goto(new URL('/logbook', rig.web.url).toString());
    await page.getByTestId('logbook-screen').waitFor();
    // `count()` answers at once without waiting, so the wait for the logbook screen has to come
    // first: on a page not yet drawn the count would be 0 for the wrong reason.
    assert.equal(await page.getByTestId('log-card-0-deadline').count(), 0, 'complete in time: nothing to say');
    await page.getByTestId('log-card-0').click();
    await page.getByTestId('log-entry').waitFor();
    assert.match(await page.getByTestId('record-sheet-operator').innerText(), /Jo Bloggs · licence ACUP 4471/);
    assert.match(await page.getByTestId('record-sheet-conditions-0').innerText(), /Measured · Kestrel 3000/);
    assert.equal(
      await page.getByTestId('record-checklist-headline').innerText(),
      'Holds everything Victoria requires.',
    );
    await shotsOf(page, ['log-entry-content', 'record-sheet-conditions-0', 'record-checklist'], 'spray-record-sheet');
  });

  it('the printed record downloads as a PDF that reads back with the record in it', async () => {
    const { page } = first;
    // The download is listened for before the tap, because an event that fires before anyone waits
    // for it is lost.
    const downloaded = page.waitForEvent('download');
    await page.getByTestId('log-entry-pdf').click();
    // A failure ends in an alert: say what it said rather than wait for a download that never comes.
    const failed = page
      .getByTestId('app-alert')
      .waitFor()
      .then(async () => page.getByTestId('app-alert').innerText());
    // Whichever comes first decides. An alert turns into a failed assertion carrying its text,
    // which rejects the race. If the download wins, the alert's wait may time out later, but the
    // race has already taken charge of that rejection, so it does not surface as an unhandled one.
    const download = await Promise.race([downloaded, failed.then((t) => assert.fail(`alert instead: ${t}`))]);
    assert.match(download.suggestedFilename(), /^verdalo-spray-record-\d{4}-\d\d-\d\d\.pdf$/);
    const file = path.join(SCREENSHOTS_DIR, 'spray-record.pdf');
    mkdirSync(SCREENSHOTS_DIR, { recursive: true });
    await download.saveAs(file);
    const { stdout: info } = await run('pdfinfo', [file]);
    // The `\b` keeps the count exact: 'Pages: 12' has no word boundary after the 1 and does not
    // match.
    assert.match(info, /Pages:\s+1\b/, 'one application, one page');
    const { stdout: text } = await run('pdftotext', ['-layout', file, '-']);
    // Melbourne is at +10:00 in standard time and +11:00 in daylight time, so the pattern takes
    // either and the test passes in any season.
    assert.match(text, /\d{4}-\d\d-\d\dT\d\d:\d\d\+1[01]:00/, "times on the farm's clock with its offset");
    for (const words of [
      'Roundup CT',
      '31209',
      '30 L',
      'Jo Bloggs',
      'ACUP 4471',
      'River Run Pastoral',
      'North',
      FARM.address!,
      'Kestrel 3000',
      'Victoria',
    ])
      assert.ok(text.includes(words), `the printed record names ${words}`);
    // The page as an image, to look at beside the screenshots.
    await run('pdftoppm', ['-png', '-r', '60', '-singlefile', file, path.join(SCREENSHOTS_DIR, 'spray-record-pdf')]);
  });

  it('a correction on the second phone reaches the first with the first version kept', async () => {
    second = await rig.open('/sign-in', { localStorage: preset(rig.service.url) });
    await waitForHydration(second);
    assert.equal((await signIn(second.page, EMAIL, PASSWORD)).status(), 200);
    const { page } = second;
    // The entry has to arrive from the account before the logbook is opened, or there may be no
    // card to tap.
    await storedUntil<LogEntry[]>(page, 'tendra.logEntries', (list) => list.length === 1);
    await page.goto(new URL('/logbook', rig.web.url).toString());
    await page.getByTestId('log-card-0').click();
    await page.getByTestId('log-entry-correct').click();
    await page.getByTestId('chem-quantity').fill('32 L');
    await page.getByTestId('log-entry-notes').fill('Tank held 32 L, not 30');
    // The text is from the new note, so the sync that matches must be carrying the correction; the
    // first version has no such words.
    const pushed = syncCarrying(page, 'Tank held 32 L', 40_000);
    await page.getByTestId('log-entry-save').click();
    await page.getByTestId('log-entry-edited').waitFor();
    assert.match(await page.getByTestId('log-entry-edited').innerText(), /^Edited .+ — the first version is kept$/);
    assert.match(await page.getByTestId('log-entry-version-0').innerText(), /First written/);
    await shotsOf(page, ['log-entry-content', 'log-entry-versions'], 'spray-record-corrected');
    assert.equal((await pushed).status(), 200);

    // Armed before the reload, since the sync awaited is one the reload brings about and could be
    // over before a later listener was in place.
    const synced = nextSync(first.page);
    await first.page.reload();
    await synced;
    // Waits for the new quantity, not merely for an entry: this phone already holds the 30 L
    // version, so a check on the list's length would pass before the correction came in.
    const [entry] = await storedUntil<LogEntry[]>(
      first.page,
      'tendra.logEntries',
      (list) => list[0]?.application?.products?.[0]?.totalQuantity === '32 L',
    );
    assert.ok(entry!.editedAt);
    assert.equal(entry!.previousVersions?.length, 1);
    assert.equal(entry!.previousVersions![0]!.entry.application?.products?.[0]?.totalQuantity, '30 L');
    // `recordedAt` stays the time of the first writing through a correction, and the kept version
    // carries that same time as its `writtenAt`.
    assert.equal(entry!.previousVersions![0]!.writtenAt, entry!.recordedAt);
  });

  it('a deletion on the first phone is a tombstone the second phone keeps, every version with it', async () => {
    const { page } = first;
    await page.goto(new URL('/logbook', rig.web.url).toString());
    await page.getByTestId('log-card-0').click();
    await page.getByTestId('log-entry-delete').click();
    // The first tap only raises the question, so listening from here is early enough: the deletion
    // is made by the answer below. The text looks for `deleted` holding an object, so a request
    // with `"deleted":false` would not match.
    const pushed = syncCarrying(page, '"deleted":{', 40_000);
    await answer(page, 'Delete this entry?', 'Delete');
    await page.getByTestId('log-entry-deleted').waitFor();
    assert.equal((await pushed).status(), 200);

    const synced = nextSync(second.page);
    await second.page.reload();
    await synced;
    const [entry] = await storedUntil<LogEntry[]>(second.page, 'tendra.logEntries', (list) => !!list[0]?.deleted);
    // One correction had left one earlier version, 30 L. Deleting adds the version that was
    // current, 32 L, behind it, so the tombstone holds two.
    const quantities = (entry!.previousVersions ?? []).map((v) => v.entry.application?.products?.[0]?.totalQuantity);
    assert.deepEqual(quantities, ['30 L', '32 L'], 'the first version and the correction, in the order written');
    await second.page.goto(new URL('/logbook', rig.web.url).toString());
    await second.page.getByTestId('logbook-screen').waitFor();
    // The test id is matched whole, so the deleted card's own id, 'log-card-0-deleted', would not
    // be counted here. The deleted entry comes into view only after the switch below is tapped.
    assert.equal(await second.page.getByTestId('log-card-0').count(), 0, 'gone from the list');
    await second.page.getByTestId('logbook-show-deleted').click();
    await second.page.getByTestId('log-card-0-deleted').waitFor();
    await screenshot(second.page, 'spray-record-deleted');
  });
});
