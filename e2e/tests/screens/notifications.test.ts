// Notifications in a phone-sized chromium against the real matching service: with the
// browser's permission granted and notifications switched on, a refresh schedules the job
// heads-ups of the answer as page timers; the page clock is moved to each moment to see each
// one shown then and not before, and a tapped job notice opens its job screen. The phone is in
// Los Angeles, the farm on Melbourne's clock (the fake upstream's recording): every moment is
// the farm's.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ForecastHour, MatchResponse, Recommendation } from '@verdalo/records';
import { openPhonePage, screenshot } from '../../src/browser';
import { startRig, waitForHydration, type Rig } from '../../src/rig';
import { job, onboardedUser } from '../../src/presets';

interface Shown {
  title: string;
  body: string;
  data: Record<string, unknown>;
  at: number;
}
declare global {
  interface Window {
    __shown?: Shown[];
    __shownObjects?: Notification[];
  }
}

// Every notification the page shows is recorded, with the page clock's time when it showed.
const RECORD_NOTIFICATIONS = `
  (() => {
    const Real = window.Notification;
    window.__shown = [];
    window.__shownObjects = [];
    class Recording extends Real {
      constructor(title, options) {
        super(title, options);
        window.__shown.push({ title, body: (options && options.body) || '', data: (options && options.data) || {}, at: Date.now() });
        window.__shownObjects.push(this);
      }
    }
    window.Notification = Recording;
  })();
`;

const jobs = [
  job('job_spray', 'Spray the canola', 'boom_spray_herbicide', 'Spraying'),
  job('job_hay', 'Cut the hay', 'hay_making', 'Hay & Silage'),
  job('job_sow', 'Sow the oats', 'sowing_seeding', 'Sowing'),
  job('job_shear', 'Crutch the ewes', 'shearing_crutching', 'Livestock'),
];
const titleOf = new Map(jobs.map((j) => [j.id, j.title]));

const PHONE_ZONE = 'America/Los_Angeles';
const FARM_ZONE = 'Australia/Melbourne';
const DAY_MS = 86_400_000;

/** The UTC offset of `zone` at an instant, in milliseconds. */
function zoneOffsetMs(zone: string, at: number): number {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' }).formatToParts(at);
  const m = /GMT([+-])(\d{2}):(\d{2})/.exec(parts.find((p) => p.type === 'timeZoneName')?.value ?? '');
  return m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 3_600_000 + Number(m[3]) * 60_000) : 0;
}

/** Five past midnight today on the farm's clock. */
function farmMidnightToday(): number {
  const now = Date.now();
  const date = new Date(now + zoneOffsetMs(FARM_ZONE, now)).toISOString().slice(0, 10);
  const wall = Date.parse(`${date}T00:05:00Z`);
  return wall - zoneOffsetMs(FARM_ZONE, wall - zoneOffsetMs(FARM_ZONE, wall));
}

/**
 * The job heads-ups an answer asks for, by the stated rules, on the farm's clock the answer's
 * hours carry: a morning notice at 6:30 on the window's day and, for a window a day or more
 * away, a reminder at 18:00 the evening before; windows 0 to 7 days ahead of the farm's today.
 */
function expectedJobNotices(recs: Recommendation[], hours: ForecastHour[], now: number) {
  const labelled = hours.filter((h) => typeof h.utcOffsetSeconds === 'number');
  const instantOfHour = (h: ForecastHour) => Date.parse(`${h.time}Z`) - h.utcOffsetSeconds! * 1000;
  // A farm clock reading as an instant, on the offset of the last hour labelled at or before it.
  const atFarm = (label: string) => {
    const near = labelled.filter((h) => h.time <= label).pop() ?? labelled[0]!;
    return Date.parse(`${label}Z`) - near.utcOffsetSeconds! * 1000;
  };
  const current = labelled.filter((h) => instantOfHour(h) <= now).pop() ?? labelled[0]!;
  const today = current.time.slice(0, 10);
  const out: Array<{ title: string; taskId: string; at: number }> = [];
  for (const rec of recs) {
    const title = titleOf.get(rec.taskId);
    if (!title || rec.noWindowFound || !rec.recommendedStart || rec.confidence === 'red') continue;
    const date = rec.recommendedStart.slice(0, 10);
    const d = Math.round((Date.parse(`${date}T00:00:00Z`) - Date.parse(`${today}T00:00:00Z`)) / DAY_MS);
    if (d < 0 || d > 7) continue;
    const morning = atFarm(`${date}T06:30:00`);
    const word = rec.confidence === 'green' ? 'Good to go' : 'Worth a look';
    if (morning > now) out.push({ title: `${word}: ${title}`, taskId: rec.taskId, at: morning });
    const before = new Date(Date.parse(`${date}T00:00:00Z`) - DAY_MS).toISOString().slice(0, 10);
    const evening = atFarm(`${before}T18:00:00`);
    if (d >= 1 && evening > now) out.push({ title: `Tomorrow: ${title}`, taskId: rec.taskId, at: evening });
  }
  return out.sort((x, y) => x.at - y.at);
}

describe('notifications in the browser', () => {
  let rig: Rig;
  before(async () => {
    rig = await startRig();
  });
  after(async () => {
    await rig?.stop();
  });

  it('a refresh schedules the heads-ups of the answer, each shown at its time, and a tap opens the job', async () => {
    const entries = onboardedUser(rig.service.url, jobs, { settings: { notificationsEnabled: true } });
    const phone = await openPhonePage(rig.browser, { localStorage: entries, timezoneId: PHONE_ZONE });
    const { page, context } = phone;
    try {
      await context.grantPermissions(['notifications'], { origin: rig.web.url });
      // Every notification the page shows is recorded, with the page clock's time when it showed.
      // Plain text, as the test runner's compiler would add helpers to a function that the page lacks.
      await context.addInitScript({ content: RECORD_NOTIFICATIONS });
      // The farm's day starts just after midnight, so the plan holds the evening reminders and
      // the morning notices (and any briefing) of the service's windows, whatever the hour of the run.
      const earlyToday = farmMidnightToday();
      await page.clock.install({ time: earlyToday });
      const answered = page.waitForResponse(
        (res) => res.request().method() === 'POST' && new URL(res.url()).pathname === '/match/batch',
        { timeout: 60_000 },
      );
      await page.goto(new URL('/', rig.web.url).toString(), { waitUntil: 'domcontentloaded' });
      await waitForHydration(phone);
      const response = await answered;
      assert.equal(response.status(), 200);
      const answer = (await response.json()) as MatchResponse;
      assert.equal(await page.evaluate(() => Notification.permission), 'granted');
      await page.getByText('Spray the canola').first().waitFor({ timeout: 30_000 });
      const expected = expectedJobNotices(
        answer.recommendations,
        answer.hours ?? [],
        await page.evaluate(() => Date.now()),
      );
      assert.ok(expected.length > 0, `the answer has windows to announce: ${JSON.stringify(answer.recommendations)}`);

      // Walk the page clock through each moment: nothing early, each notice at its time.
      const jobShown = async () =>
        (await page.evaluate(() => window.__shown ?? [])).filter((s) => typeof s.data.taskId === 'string');
      const moments = [...new Set(expected.map((e) => e.at))];
      for (const at of moments) {
        await page.clock.pauseAt(at - 60_000);
        const before = (await jobShown()).length;
        assert.equal(
          before,
          expected.filter((e) => e.at < at).length,
          `nothing shows before ${new Date(at).toISOString()}`,
        );
        await page.clock.runFor(120_000);
        const shownNow = (await jobShown()).slice(before);
        assert.deepEqual(
          shownNow.map((s) => [s.title, s.data.taskId]).sort(),
          expected
            .filter((e) => e.at === at)
            .map((e) => [e.title, e.taskId])
            .sort(),
        );
        for (const s of shownNow) assert.ok(Math.abs(s.at - at) < 1_000, `${s.title} showed at its moment`);
      }
      // Only the briefing and the frost alert come besides the job notices.
      const others = (await page.evaluate(() => window.__shown ?? [])).filter((s) => s.data.taskId === undefined);
      for (const s of others) assert.match(s.title, /^(Frost risk|\d+ jobs? on today|Nothing on today)$/);

      // The user taps the last job notice: its job screen opens.
      const last = expected[expected.length - 1];
      await page.clock.resume();
      await page.evaluate((taskId) => {
        const i = window.__shown!.findIndex((s) => s.data.taskId === taskId);
        window.__shownObjects![i].dispatchEvent(new Event('click'));
      }, last.taskId);
      await page.waitForURL((url) => url.pathname === `/task/${last.taskId}`, { timeout: 10_000 });
      await page.getByTestId('task-hero').waitFor({ timeout: 10_000 });
      await page.getByText(titleOf.get(last.taskId)!, { exact: true }).filter({ visible: true }).first().waitFor();
      await screenshot(page, 'notification-tap-job-screen');
      assert.deepEqual(phone.problems.pageErrors, []);
    } finally {
      await phone.close();
    }
  });
});
