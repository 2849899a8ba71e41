// A farm whose forecast crosses a clock change, in the phone-sized browser. The matching service
// runs here with its clock on the night the clocks change and reads the answer as Open-Meteo
// really gives it (one offset for the whole answer, from the fake upstream); the phone, set to the
// farm's zone and that night, opens the spraying job whose window falls on the 25- or 23-hour day.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { LastMatch } from '@verdalo/records';
import { startTestApp } from '../../../server/test/support/app';
import { CLOCK_CHANGES, clockChangeAnswer, type ClockChangeCase } from '../../../server/test/support/clockChange';
import { startFakeOpenMeteo } from '../../../server/test/support/fake-open-meteo';
import { openPhonePage, screenshot } from '../../src/browser';
import { startRig, waitForHydration, type Rig } from '../../src/rig';
import { stored } from '../../src/steps';
import { job, onboardedUser } from '../../src/presets';

const NIGHTS: { base: ClockChangeCase; askedAt: string; hours: number }[] = [
  // 1am on the farm's clock, two hours before the clocks go back at 3am.
  { base: CLOCK_CHANGES[0]!, askedAt: '2027-04-03T14:00:00Z', hours: 25 },
  // Half past midnight, before the clocks go forward at 2am.
  { base: CLOCK_CHANGES[1]!, askedAt: '2027-10-02T14:30:00Z', hours: 23 },
];

describe('the job screen on a clock-change day, in the browser', () => {
  let rig: Rig;
  before(async () => {
    rig = await startRig();
  });
  after(async () => {
    await rig?.stop();
  });

  for (const night of NIGHTS) {
    const c: ClockChangeCase = { ...night.base, askedAt: night.askedAt, weather: 'clear' };
    it(`${c.name}: the day of ${night.hours} hours, drawn hour by hour once`, async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-e2e-clock-'));
      const file = path.join(dir, 'answer.json');
      fs.writeFileSync(file, JSON.stringify(clockChangeAnswer(c)));
      const clock = () => new Date(c.askedAt);
      const fake = await startFakeOpenMeteo({ forecastFixture: file, now: clock });
      const service = await startTestApp({ fake, clock });
      const spray = job('task_spray', 'Knockdown', 'boom_spray_herbicide', 'Spraying', {
        parameters: { windSpeed: { label: 'Wind', editable: true, min: 4, max: 20, unit: 'km/h' } },
        durationHours: 6,
      });
      let phone: Awaited<ReturnType<typeof openPhonePage>> | undefined;
      try {
        await service.app.listen({ host: '127.0.0.1', port: 0 });
        const url = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
        phone = await openPhonePage(rig.browser, {
          localStorage: onboardedUser(url, [spray]),
          timezoneId: c.zone,
        });
        const page = phone.page;
        await page.clock.install({ time: new Date(c.askedAt) });
        await page.goto(new URL('/task/task_spray', rig.web.url).toString(), { waitUntil: 'domcontentloaded' });
        await waitForHydration(phone);
        const timeline = page.getByTestId('window-timeline');
        await timeline.waitFor({ timeout: 30_000 });

        assert.equal(await page.getByTestId('task-hero-day').innerText(), 'Today');
        assert.equal(await page.getByTestId('task-hero-window').innerText(), '7am–1pm');
        const bars = timeline.locator('[data-testid^="timeline-bar-"]');
        const ids = await bars.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
        assert.deepEqual(
          ids,
          Array.from({ length: 15 }, (_, i) => `timeline-bar-${i + 5}`),
          'one bar per hour from 5am to 7pm, none twice, none missing',
        );
        const labels = await timeline
          .locator('[data-testid^="timeline-label-"]')
          .evaluateAll((els) => els.map((e) => e.textContent));
        assert.deepEqual(labels, ['', '6a', '', '', '9a', '', '', '12p', '', '', '3p', '', '', '6p', '']);

        // What the phone keeps: every hour of the day once, the repeated 2am told apart by its offset.
        const kept = (await stored<LastMatch>(page, 'tendra.lastMatch'))!;
        const day = kept.hours.filter((h) => h.time.startsWith(c.changeDate));
        assert.deepEqual(
          day.map((h) => h.time.slice(11, 13)),
          c.changeDayHours,
        );
        assert.equal(day.length, night.hours);
        assert.equal(new Set(day.map((h) => `${h.time}${h.utcOffsetSeconds}`)).size, night.hours);
        assert.deepEqual(phone.problems.pageErrors, []);
        await screenshot(page, `clock-change-${night.hours}-hour-day`);
      } finally {
        await phone?.close();
        await service.close();
        await fake.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
