// Two phones on one account, each in its own browser context against the real service: a new phone's
// first run meets the farm the account already holds, and tank mixes saved on either phone while the
// other has its Tank mix screen open both stay.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Farm, Task, TankmixRecipe } from '@verdalo/records';
import type { SyncEntity } from '@verdalo/records/sync';
import { screenshot, type PhonePage } from '../../src/browser';
import { startMailSink, type MailSink } from '../../src/mail';
import { startRig, waitForHydration, type Rig } from '../../src/rig';
import {
  accountRecords,
  answer,
  confirmedAccountKey,
  signIn,
  stored,
  storedUntil,
  syncCarrying,
  zoneApart,
} from '../../src/steps';
import { job, onboardedUser } from '../../src/presets';
import { KEYS } from '../../../client/src/store/persist/storageKeys';

const EMAIL = 'lee@ridgeback.test';
const PASSWORD = 'windbreak row 2031';
const SEED = 'farm_seed';

/** The first phone's farm: the seed farm it took over long ago, with its size and notes. */
const FIRST_FARM: Farm = {
  id: SEED,
  name: 'Ridgeback',
  location: { latitude: -36.36, longitude: 146.32 },
  size: 240,
  notes: 'Gate code 7719; dam on the east side',
};

/** The sync that carries `text` in its request, once it has been answered. */
async function pushed(p: PhonePage, text: string): Promise<SyncEntity[]> {
  const res = await syncCarrying(p.page, text);
  assert.equal(res.status(), 200);
  return (JSON.parse(res.request().postData() ?? '{}') as { entities: SyncEntity[] }).entities;
}

async function saveMix(p: PhonePage, name: string, rate: string): Promise<void> {
  await p.page.getByTestId('tankmix-rate').fill(rate);
  await p.page.getByTestId('tankmix-save').click();
  await answer(p.page, 'Name this mix', 'Save', name);
  await p.page.getByTestId('tankmix-saved').getByText(name, { exact: true }).waitFor();
}

describe('two phones on one account', () => {
  let sink: MailSink;
  let rig: Rig;
  let first: PhonePage;
  let second: PhonePage;
  const farmOnAccount = async () =>
    (await accountRecords(rig.service.url, EMAIL, PASSWORD)).find((e) => e.type === 'farm' && e.id === SEED);

  before(async () => {
    sink = await startMailSink();
    rig = await startRig({ smtpUrl: sink.url });
    await confirmedAccountKey(rig.service.url, sink, { email: EMAIL, password: PASSWORD, device: 'setup' });
    const data = onboardedUser(
      rig.service.url,
      [job('job_spray', 'Spray the ridge', 'boom_spray_herbicide', 'Spraying', { farmId: SEED })],
      {
        settings: { defaultFarmId: SEED },
      },
    );
    data[KEYS.farms] = JSON.stringify([FIRST_FARM]);
    first = await rig.open('/sign-in', { localStorage: data });
    await waitForHydration(first);
    assert.equal((await signIn(first.page, EMAIL, PASSWORD)).status(), 200);
    assert.deepEqual(zoneApart((await farmOnAccount())!.payload as Farm), FIRST_FARM);
  });

  after(async () => {
    await second?.close();
    await first?.close();
    await rig?.stop();
    await sink?.close();
  });

  it("a new phone's first run, named and left on the default spot, takes the account's farm and changes nothing of it", async () => {
    second = await rig.open('/');
    const { page } = second;
    await waitForHydration(second);
    await page.getByTestId('onboarding-set-up').click();
    await page.getByTestId('onboarding-farm-name').fill('Home');
    await page.getByTestId('onboarding-next').click();
    await answer(page, 'Set your farm location?', 'Use default anyway');
    await page.getByTestId('onboarding-email-sign-in').click();
    await page.getByTestId('sign-in-screen').waitFor();
    assert.equal((await signIn(page, EMAIL, PASSWORD)).status(), 200);

    const farms = await storedUntil<Farm[]>(page, KEYS.farms, (f) => f.some((x) => x.name === FIRST_FARM.name));
    assert.deepEqual(farms.map(zoneApart), [FIRST_FARM], "the account's farm, whole, in place of the first run's");
    const tasks = await storedUntil<Task[]>(page, KEYS.tasks, (t) => t.length === 1);
    assert.equal(tasks[0].farmId, SEED);
    await page.getByTestId('tab-farm').click();
    await page.getByTestId(`farm-card-${SEED}`).getByText(FIRST_FARM.name).waitFor();
    await screenshot(page, 'two-phones-second-farm');

    assert.deepEqual(zoneApart((await farmOnAccount())!.payload as Farm), FIRST_FARM, 'the account keeps its farm');
    // The first phone, at its next start, still holds its own farm as it was.
    const again = syncCarrying(first.page, FIRST_FARM.notes!);
    await first.page.reload();
    assert.equal((await again).status(), 200);
    assert.deepEqual((await stored<Farm[]>(first.page, KEYS.farms))!.map(zoneApart), [FIRST_FARM]);
  });

  it("a mix saved on one phone survives the other phone's open Tank mix screen saving its own", async () => {
    const rigUrl = (route: string) => new URL(route, rig.web.url).toString();
    // The first phone opens the screen and keeps it open throughout.
    await first.page.goto(rigUrl('/tankmix'));
    await first.page.getByTestId('tankmix-screen').waitFor();

    await second.page.goto(rigUrl('/tankmix'));
    await second.page.getByTestId('tankmix-screen').waitFor();
    const fromSecond = pushed(second, 'Fence line spray');
    await saveMix(second, 'Fence line spray', '1.2');
    await fromSecond;

    // The first phone saves a mix on its open screen; the sync that sends it pulls the other's.
    const firstOut = pushed(first, 'Capeweed knockdown');
    await saveMix(first, 'Capeweed knockdown', '2');
    await firstOut;
    await first.page.getByTestId('tankmix-saved').getByText('Fence line spray', { exact: true }).waitFor();
    await screenshot(first.page, 'two-phones-first-tankmix');

    // Saving again on the same open screen keeps the pulled mix, and sends no deletion of it.
    const next = pushed(first, 'Second pass');
    await saveMix(first, 'Second pass', '0.8');
    const sent = (await next).filter((e) => e.type === 'tankmixRecipe');
    assert.deepEqual(
      sent.filter((e) => e.deleted),
      [],
    );
    const names = (list: readonly TankmixRecipe[]) => list.map((m) => m.name).sort();
    assert.deepEqual(names(sent.map((e) => e.payload as TankmixRecipe)), [
      'Capeweed knockdown',
      'Fence line spray',
      'Second pass',
    ]);
    const held = (await accountRecords(rig.service.url, EMAIL, PASSWORD)).filter((e) => e.type === 'tankmixRecipe');
    assert.deepEqual(
      held.filter((e) => e.deleted),
      [],
    );
    assert.deepEqual(names(held.map((e) => e.payload as TankmixRecipe)), [
      'Capeweed knockdown',
      'Fence line spray',
      'Second pass',
    ]);
    assert.deepEqual(names((await stored<TankmixRecipe[]>(first.page, KEYS.tankmixRecipes)) ?? []), [
      'Capeweed knockdown',
      'Fence line spray',
      'Second pass',
    ]);
    assert.deepEqual(first.problems.pageErrors, []);
    assert.deepEqual(second.problems.pageErrors, []);
  });
});
