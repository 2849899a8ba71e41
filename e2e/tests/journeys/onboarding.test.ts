// A new user's first run in a phone-sized chromium against the real matching service: the
// welcome, the farm's spot from the browser's geolocation (granted in one profile, refused in
// another, which sets it on the map from the stand-in tile server instead), the connect step
// skipped, and the first job matched at the farm's new spot.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Farm, MatchBatchRequest, Settings } from '@verdalo/records';
import type { Page } from 'playwright-core';
import { screenshot, type PhonePage } from '../../src/browser';
import { startRig, waitForHydration, type Rig } from '../../src/rig';
import {
  addJob,
  answer,
  eventually,
  MAPPER_FRAME,
  mapperReady,
  settledReadout,
  stored,
  untilStill,
  zoneApart,
} from '../../src/steps';
import { DEMO_PREFIX, KEYS } from '../../../client/src/store/persist/storageKeys';

/** Records every match request the page sends. */
function watchMatches(page: Page): MatchBatchRequest[] {
  // The array is returned while still empty and goes on filling as requests leave the page. Call
  // this before the action that triggers a match, and poll the result instead of reading it once.
  const seen: MatchBatchRequest[] = [];
  page.on('request', (request) => {
    // Comparing the pathname alone ignores host, port and query, so the check holds whatever
    // address the rig gives the service.
    if (new URL(request.url()).pathname === '/match/batch' && request.method() === 'POST')
      seen.push(request.postDataJSON() as MatchBatchRequest);
  });
  return seen;
}

describe('first run', () => {
  let rig: Rig;
  // Each test pushes its page here as soon as it is opened, so a test that fails halfway still has
  // its page closed in the after hook.
  const phones: PhonePage[] = [];

  before(async () => {
    rig = await startRig();
  });
  after(async () => {
    // Pages close before the rig that serves them stops. The optional call covers a failed
    // startRig, which leaves rig undefined.
    for (const p of phones) await p.close();
    await rig?.stop();
  });

  it('sets up the farm from the device location, skips sign-in and matches the first job there', async () => {
    const phone = await rig.open('/');
    phones.push(phone);
    const { page, context } = phone;
    await context.grantPermissions(['geolocation'], { origin: rig.web.url });
    // Seven decimals let the test tell the stored value from the displayed one: the screen rounds
    // to -36.123 and 146.988, while storage and the match request must carry every digit.
    await context.setGeolocation({ latitude: -36.1234567, longitude: 146.9876543 });
    // Attached before setup begins, so the first entry is the earliest match sent from here on. A
    // request sent during onboarding with another location would take that place and fail the
    // location check below.
    const matches = watchMatches(page);

    await waitForHydration(phone);
    await page.getByTestId('onboarding-welcome').waitFor();
    // The page was opened at '/', so this path shows that the app itself moved a profile with no
    // finished setup to onboarding.
    assert.equal(new URL(page.url()).pathname, '/onboarding');
    await page.getByText('for every job.').waitFor();
    await screenshot(page, 'onboarding-welcome');

    await page.getByRole('button', { name: 'Set up in two minutes' }).click();
    await page.getByText('Where do you farm?').waitFor();
    assert.equal(await page.getByTestId('onboarding-farm-name').inputValue(), '');
    // The surrounding spaces are deliberate input: the stored name is later expected to be
    // 'Brindlemere' without them.
    await page.getByTestId('onboarding-farm-name').fill('  Brindlemere  ');
    await page.getByRole('button', { name: 'Use my current location' }).click();
    await page.getByText('Pinned at -36.123, 146.988').waitFor({ timeout: 20_000 });
    await screenshot(page, 'onboarding-farm-pinned');

    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await page.getByText('Keep your farm in step across devices').waitFor();
    await screenshot(page, 'onboarding-connect');
    await page.getByRole('button', { name: 'Skip for now' }).click();

    await page.getByTestId('tab-index').waitFor();
    await page.getByText('No jobs yet').waitFor();
    const farms = await stored<Farm[]>(page, KEYS.farms);
    // Comparing the whole list shows that setup updated the seed farm in place: there is still one
    // farm, it keeps the id farm_seed, and no second one was added beside it.
    assert.deepEqual(farms?.map(zoneApart), [
      { id: 'farm_seed', name: 'Brindlemere', location: { latitude: -36.1234567, longitude: 146.9876543 } },
    ]);
    assert.equal((await stored<Settings>(page, KEYS.settings))?.onboarded, true);

    // The first job is matched at the farm's spot, not the seed's.
    await addJob(page, 'boom_spray_herbicide', 'Add your first job');
    // Adding the job and sending its match request are not one step, so the shared array is polled
    // until it holds an entry. Destructuring it straight away could give undefined.
    const [first] = await eventually(
      'a match request',
      () => matches,
      (m) => m.length > 0,
    );
    assert.deepEqual(first.location, { latitude: -36.1234567, longitude: 146.9876543 });
    assert.equal(first.tasks[0]?.farmId, 'farm_seed');
    assert.deepEqual(
      first.farms.map((f) => f.name),
      ['Brindlemere'],
    );
    await page.getByTestId('headline-card').waitFor({ timeout: 30_000 });

    // A reload goes straight to the tabs.
    await page.reload();
    await waitForHydration(phone);
    await page.getByTestId('tab-index').waitFor();
    // count() reads the page at once without waiting. The zero means something only because the
    // tabs have already appeared after the reload.
    assert.equal(await page.getByTestId('onboarding-screen').count(), 0);
    assert.deepEqual(phone.problems.pageErrors, []);
  });

  // Nothing here grants geolocation to this profile, so the location button ends in the 'Location
  // off' dialog. The farm name is also left untouched, which the stored name at the end relies on.
  it('a profile that refuses location sets the pin on the map instead', async () => {
    const phone = await rig.open('/');
    phones.push(phone);
    const { page } = phone;
    await waitForHydration(phone);
    await page.getByRole('button', { name: 'Set up in two minutes' }).click();
    await page.getByRole('button', { name: 'Use my current location' }).click();
    await answer(page, 'Location off', 'OK');
    assert.equal(await page.getByTestId('onboarding-pinned').count(), 0);

    // Next without a spot asks first; the question opens the map.
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await answer(page, 'Set your farm location?', 'Set on map');
    // Declared with let because the map is opened twice in this test, and the frame is looked up
    // again after the second opening.
    let frame = await mapperReady(page);
    // Opening the map pins nothing: no pin on the seed's spot, and Done leaves the farm unplaced.
    await frame.locator('#readout', { hasText: 'Tap the map to place the pin' }).waitFor();
    assert.equal(await frame.locator('.leaflet-marker-icon').count(), 0, 'no pin before a tap');
    await screenshot(page, 'onboarding-pin-map-unplaced');
    await page.getByTestId('mapper-done').click();
    await page.getByTestId('paddock-mapper').waitFor({ state: 'hidden' });
    assert.equal(await page.getByTestId('onboarding-pinned').count(), 0);
    // The first visit to the map placed nothing, so Next has to ask the same question again
    // instead of moving on to the connect step.
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await answer(page, 'Set your farm location?', 'Set on map');
    frame = await mapperReady(page);
    // Up and right of the centre at whatever size the map has come to (a fixed offset lands below the
    // centre of a map that is still short).
    const box = (await frame.locator('#map').boundingBox())!;
    // The position is measured from the element's top left corner. On a map 400 wide and 600 high
    // the tap lands at 300, 150, while the centre is at 200, 300.
    await frame.locator('#map').click({ position: { x: box.width * 0.75, y: box.height * 0.25 } });
    // The readout, once it has stopped moving, is where the pin ended up.
    const readout = await settledReadout(frame, 'Tap the map to place the pin');
    await screenshot(page, 'onboarding-pin-map');
    await page.getByTestId('mapper-done').click();
    // The readout is text such as '-37.4000, 145.2000', which becomes two numbers. Text of another
    // shape gives NaN or undefined, and both fail the comparisons that follow.
    const [lat, lng] = readout.split(', ').map(Number);
    // Southern latitudes are negative, so a point further up the map has the larger number: -37.40
    // passes the bound of -37.43, while -37.50 does not.
    assert.ok(lat > -37.43 && lng > 145.13, `a tap up and right of the centre: ${readout}`);
    const line = await page.getByTestId('onboarding-pinned').innerText();
    assert.equal(line, `Pinned at ${lat.toFixed(3)}, ${lng.toFixed(3)}`);

    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await page.getByRole('button', { name: 'Skip for now' }).click();
    await page.getByTestId('tab-index').waitFor();
    const [farm] = (await stored<Farm[]>(page, KEYS.farms)) ?? [];
    // No name was typed in this run, so the seed's own name stays. The optional chaining makes an
    // empty store fail as a plain mismatch instead of a TypeError.
    assert.equal(farm?.name, 'My farm');
    // Both sides are rounded to four decimals, so further digits in the stored location do not
    // matter.
    assert.equal(farm?.location.latitude.toFixed(4), lat.toFixed(4));
    assert.equal(farm?.location.longitude.toFixed(4), lng.toFixed(4));
    assert.ok(rig.tiles.requests.length > 0, 'the map drew tiles from the stand-in');
  });

  it('a map whose tiles hang, as on one bar of signal, says so too', async () => {
    const phone = await rig.open('/');
    phones.push(phone);
    const { page } = phone;
    // Taken and never answered: neither a tile nor a failure ever reaches the map.
    await page.route(`${rig.tiles.url}/**`, () => undefined);
    await waitForHydration(phone);
    await page.getByRole('button', { name: 'Set up in two minutes' }).click();
    await page.getByTestId('onboarding-set-on-map').click();
    await page.getByTestId('paddock-mapper').waitFor();
    const frame = page.frameLocator(MAPPER_FRAME);
    // No tile error ever arrives in this case, so the notice has to come from the imagery staying
    // away. That takes waiting, hence the long timeout.
    await frame.locator('#notice', { hasText: 'The map imagery did not load' }).waitFor({ timeout: 60_000 });
    // Leaflet puts this class on a tile image once it has loaded, so zero confirms that the route
    // held back every tile.
    assert.equal(await frame.locator('img.leaflet-tile-loaded').count(), 0);
  });

  it('a map whose tiles are refused says so, and the farm spot can be typed instead', async () => {
    const phone = await rig.open('/');
    phones.push(phone);
    const { page } = phone;
    // The imagery host refuses every tile, as a phone with no signal would fail them.
    await page.route(`${rig.tiles.url}/**`, (route) => route.abort('internetdisconnected'));
    await waitForHydration(phone);
    await page.getByRole('button', { name: 'Set up in two minutes' }).click();
    await page.getByTestId('onboarding-set-on-map').click();
    await page.getByTestId('paddock-mapper').waitFor();
    const frame = page.frameLocator(MAPPER_FRAME);
    await frame.locator('#notice', { hasText: 'The map imagery did not load' }).waitFor({ timeout: 60_000 });
    await untilStill(page);
    await screenshot(page, 'onboarding-pin-map-no-tiles');
    await page.getByTestId('mapper-done').click();
    await page.getByTestId('paddock-mapper').waitFor({ state: 'hidden' });
    // Closing a map without imagery must not count as choosing a spot, so the farm is still
    // unplaced when the coordinates are typed.
    assert.equal(await page.getByTestId('onboarding-pinned').count(), 0);

    await page.getByRole('button', { name: 'Enter coordinates instead' }).click();
    await page.getByTestId('onboarding-lat').fill('-36.7166');
    await page.getByTestId('onboarding-lng').fill('142.1992');
    await page.getByRole('button', { name: 'Use these coordinates' }).click();
    await page.getByText('Pinned at -36.717, 142.199').waitFor();
    await screenshot(page, 'onboarding-farm-typed');
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await page.getByRole('button', { name: 'Skip for now' }).click();
    await page.getByTestId('tab-index').waitFor();
    const [farm] = (await stored<Farm[]>(page, KEYS.farms)) ?? [];
    // The pinned line shows three decimals, -36.717 and 142.199, but the typed values must be
    // stored as numbers with all four.
    assert.deepEqual(farm?.location, { latitude: -36.7166, longitude: 142.1992 });
  });

  it('"Just looking?" opens the example farm; leaving it from Settings brings onboarding back', async () => {
    const phone = await rig.open('/');
    phones.push(phone);
    const { page } = phone;
    await waitForHydration(phone);
    await page.getByRole('button', { name: 'Just looking? Try an example farm' }).click();
    await page.getByTestId('tab-index').waitFor({ timeout: 20_000 });
    await page.getByTestId('demo-banner').waitFor();
    await page.getByTestId('headline-card').waitFor({ timeout: 30_000 });
    // The example farm's records sit under the same keys with a prefix in front, so the user's own
    // records stay separate and can be read side by side with them.
    assert.equal((await stored<Farm[]>(page, DEMO_PREFIX + KEYS.farms))?.[0]?.name, 'Glenbrook Park');
    // Onboarding is still not finished on the user's own side.
    assert.equal((await stored<Settings>(page, KEYS.settings))?.onboarded, false);

    await page.getByTestId('tab-settings').click();
    await page.getByTestId('settings-example').getByText("You're on the example farm").waitFor();
    assert.equal(await page.getByTestId('settings-data').count(), 0, 'no Data group on the example farm');
    await screenshot(page, 'settings-example-farm');
    // Playwright refuses to click a locator that matches several elements, so first() allows for
    // more than one button with this name on the screen.
    await page.getByRole('button', { name: 'Exit example data' }).first().click();
    await answer(page, 'Leave the example farm?', 'Exit');
    // Leaving returns to the user's own records, where onboarded is still false, so the welcome
    // appears again and not the tabs.
    await page.getByTestId('onboarding-welcome').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('demo-banner').count(), 0);
    assert.deepEqual(phone.problems.pageErrors, []);
  });
});
