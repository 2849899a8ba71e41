// The farm screens in a phone-sized chromium against the real matching service, with the
// satellite tiles from the rig's stand-in tile server: place a farm by clicking the Leaflet
// map inside the mapper's iframe, trace a paddock by its corners (Undo and Clear included),
// and see the next match request carry the new place and the paddock's fields. A message
// posted by anything but the mapper's own frame changes nothing.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Farm, MatchBatchRequest, Paddock } from '@verdalo/records';
import type { FrameLocator, Page } from 'playwright-core';
import { screenshot, type PhonePage } from '../../src/browser';
import { startRig, waitForHydration, type Rig } from '../../src/rig';
import { eventually, mapperReady, MAPPER_FRAME, stored, zoneApart } from '../../src/steps';
import { job, onboardedUser } from '../../src/presets';
import { KEYS } from '../../../client/src/store/persist/storageKeys';

/**
 * One message as the top page saw it: the payload as raw text, and whether its source window was
 * the mapper's frame at the moment it arrived. Keeping both kinds lets a test wait for a forged
 * message and still count only the mapper's.
 */
interface SeenMessage {
  data: string;
  fromMapper: boolean;
}
/**
 * The mapper posts these as JSON text. Nothing validates the shape here; fromMapper only casts to
 * it, so a renamed field shows up as undefined in an assertion.
 */
type PinMessage = { type: 'pin'; lat: number; lng: number };
type AreaMessage = { type: 'area'; hectares: number; lat: number; lng: number };

const FRAME = MAPPER_FRAME;

describe('farm screens and the paddock mapper', () => {
  let rig: Rig;
  let phone: PhonePage;
  let page: Page;
  // Filled by the request listener for the whole run. A test notes the length before it acts and
  // slices from there, so earlier requests cannot satisfy its check.
  const matches: MatchBatchRequest[] = [];
  const slopeLookups: URL[] = [];
  // These two carry results between tests, so the tests must run in order: the pin test sets pin,
  // the save test sets farmId, and the paddock test compares against both.
  let farmId = '';
  let pin: PinMessage | null = null;

  /** Every window message the top page received, marked by whether the mapper's frame sent it. */
  const seen = () => page.evaluate(() => (window as unknown as { __seen: SeenMessage[] }).__seen.slice());
  const fromMapper = async <T>() => (await seen()).filter((m) => m.fromMapper).map((m) => JSON.parse(m.data) as T);

  // Empties the message list and opens the mapper through the given button. Counts therefore start
  // at zero for each opening, and a test may index the list from 0.
  async function openMapper(button: string): Promise<FrameLocator> {
    // The listener lives in the top page, set before the frame exists, so the page's first
    // message (sent on load) is seen too. Each opening makes a new frame.
    await page.evaluate((selector) => {
      const w = window as unknown as { __seen?: SeenMessage[]; __listening?: boolean };
      w.__seen = [];
      // The listener outlives a mapper opening. Without this guard a second opening on the same
      // page load would add another one, and each message would be counted twice.
      if (w.__listening) return;
      w.__listening = true;
      window.addEventListener('message', (event) => {
        // The frame is looked up for each message, since an element kept from an earlier opening
        // would be stale. With no frame in the page the comparison is against undefined, which no
        // message source equals, so the message is marked as foreign.
        const frame = document.querySelector(selector) as HTMLIFrameElement | null;
        w.__seen!.push({ data: String(event.data), fromMapper: event.source === frame?.contentWindow });
      });
    }, FRAME);
    await page.getByTestId(button).click();
    // Tiles drawn from the stand-in and the slide-in over: the map is really there to click.
    return mapperReady(page);
  }

  // The preset seeds storage before the page opens. The request listener is attached once the page
  // is open, so the two request lists hold traffic from then on.
  before(async () => {
    rig = await startRig();
    const spray = job('task_spray', 'Spray the flats', 'boom_spray_herbicide', 'Spraying');
    phone = await rig.open('/farm', { localStorage: onboardedUser(rig.service.url, [spray]) });
    page = phone.page;
    page.on('request', (request) => {
      const url = new URL(request.url());
      // The method check keeps out a CORS preflight to the same path, which is an OPTIONS request
      // with no JSON body to parse.
      if (url.pathname === '/match/batch' && request.method() === 'POST')
        matches.push(request.postDataJSON() as MatchBatchRequest);
      if (url.pathname === '/elevation/slope') slopeLookups.push(url);
    });
  });

  // The optional calls cover a failed setup: if the page never opened, the rig is still stopped.
  // The page closes first, while the service it talks to is running.
  after(async () => {
    await phone?.close();
    await rig?.stop();
  });

  it('lists the farm and opens a new one', async () => {
    await waitForHydration(phone);
    await page.getByTestId('my-farms').waitFor();
    // Coordinates on the card keep three decimals, trailing zero included: -37.43 reads -37.430.
    assert.equal(await page.getByTestId('farm-card-place-farm_e2e').innerText(), '-37.430, 145.130');
    assert.equal(await page.getByTestId('farm-card-count-farm_e2e').innerText(), 'No paddocks — whole farm');
    await screenshot(page, 'farms-list');
    await page.getByTestId('farms-add').click();
    await page.getByTestId('farm-name').waitFor();
    // A farm that is not saved yet can be neither deleted nor given paddocks; the paddock section
    // appears after saving. count() does not wait, so these checks mean something only because the
    // form was awaited first.
    assert.equal(await page.getByTestId('farm-delete').count(), 0);
    assert.equal(await page.getByTestId('paddock-section').count(), 0);
  });

  it('drops the pin with a real click on the map, and ignores a message forged by the top page', async () => {
    await page.getByTestId('farm-name').fill('Brindlemere');
    const frame = await openMapper('farm-set-pin');
    assert.equal(await page.getByText('Drop the farm pin').count(), 1);
    await frame.locator('.leaflet-control-attribution', { hasText: 'Esri' }).waitFor();
    // Absence is checked after the attribution has appeared; in a frame still loading, a count of
    // 0 would prove nothing.
    assert.equal(await frame.locator('#undo').count(), 0, 'no Undo in pin mode');

    // A new farm has no place yet: the map opens on the default farm's spot but pins nothing there.
    await frame.locator('#readout', { hasText: 'Tap the map to place the pin' }).waitFor();
    assert.equal(await frame.locator('.leaflet-marker-icon').count(), 0, 'no pin before a tap');
    assert.deepEqual(await fromMapper<PinMessage>(), [], 'opening the map reports no pin');

    // The position is measured from the map's top-left corner. The map is centred on -37.43,
    // 145.13, so a point to the right has a larger longitude and a point below has a smaller
    // latitude.
    await frame.locator('#map').click({ position: { x: 260, y: 420 } });
    const pins = await eventually(
      'the tapped pin',
      () => fromMapper<PinMessage>(),
      (m) => m.length >= 1,
    );
    pin = pins[0];
    assert.ok(pin.lat < -37.43 && pin.lng > 145.13, `a click right of and below the centre: ${JSON.stringify(pin)}`);
    assert.equal(
      await frame.locator('#readout').innerText(),
      `${pin.lat.toFixed(4)}, ${pin.lng.toFixed(4)}`,
      'the readout shows four decimals',
    );
    // Guards against sending the readout's rounded value: a latitude such as -37.431234 has six
    // digits after the point, while the readout shows -37.4312.
    assert.ok(String(pin.lat).split('.')[1].length > 4, 'the message carries the full precision');

    // Dragging the pin reports where the drag ends.
    const marker = await frame.locator('.leaflet-marker-icon').boundingBox();
    assert.ok(marker);
    // Playwright gives the box relative to the main viewport even for an element inside an iframe,
    // so the page's own mouse can use it without adding the frame's offset.
    await page.mouse.move(marker.x + marker.width / 2, marker.y + marker.height / 2);
    await page.mouse.down();
    // Moves 60 pixels left and 40 up in eight steps, so the map gets a run of move events as in a
    // hand drag. Left lowers the longitude and up raises the latitude.
    await page.mouse.move(marker.x + marker.width / 2 - 60, marker.y + marker.height / 2 - 40, { steps: 8 });
    await page.mouse.up();
    const dragged = await eventually(
      'the dragged pin',
      () => fromMapper<PinMessage>(),
      (m) => m.length >= 2,
    );
    assert.ok(
      dragged[1].lat > pin.lat && dragged[1].lng < pin.lng,
      `dragged up and left: ${JSON.stringify(dragged[1])}`,
    );
    // From here on pin is where the drag ended; the saved farm, its card and the match request are
    // all compared with this place.
    pin = dragged[1];

    // The app page itself, and a frame of its own, try to move the pin to the Sahara.
    const forged = JSON.stringify({ type: 'pin', lat: 23.4, lng: 12.5 });
    // The first forgery has the top window as its source, the second a sibling frame. A srcdoc
    // frame inherits the page's origin, so a check on origin alone could not tell it from the
    // page; the source window can.
    await page.evaluate((text) => {
      window.postMessage(text, '*');
      const other = document.createElement('iframe');
      other.name = 'forger';
      other.srcdoc = '<p>another frame</p>';
      document.body.appendChild(other);
    }, forged);
    // The page's content policy runs no inline script the build did not hash, so the other frame's
    // message is sent from outside its page.
    const forger = await eventually(
      'the other frame',
      () => page.frame({ name: 'forger' }),
      (f) => f !== null,
    );
    // The frame can be found before its document has loaded, and a script started in the initial
    // document could be cut off when that is replaced.
    await forger!.waitForLoadState();
    await forger!.evaluate((text) => parent.postMessage(text, '*'), forged);
    // Waits until both forgeries have been delivered to the page. Checking the farm's place sooner
    // could pass simply because they had not arrived.
    await eventually(
      'the forged messages',
      () => seen(),
      (m) => m.filter((x) => !x.fromMapper).length >= 2,
    );
    // The child selector matches frames placed directly under body, which is where the forger was
    // appended.
    await page.evaluate(() => document.querySelectorAll('body > iframe').forEach((f) => f.remove()));
    await screenshot(page, 'farms-pin-map');
    await page.getByTestId('mapper-done').click();
    await page.getByTestId('paddock-mapper').waitFor({ state: 'hidden' });
    // Had a forgery been accepted, this would read 23.400, 12.500 instead of the dragged place.
    assert.equal(
      await page.getByTestId('farm-located').innerText(),
      `Forecasting at ${pin.lat.toFixed(3)}, ${pin.lng.toFixed(3)}`,
    );
  });

  it('saves the farm, and the card shows where it is', async () => {
    await page.getByTestId('farm-save').click();
    // The digits in the pattern rule out the seeded farm_e2e, so this waits for the id given on
    // saving.
    await page.waitForURL(/\/farm\/farm_\d+$/);
    farmId = new URL(page.url()).pathname.split('/').pop()!;
    await page.getByTestId('paddock-section').waitFor();
    const farms = (await stored<Farm[]>(page, KEYS.farms)) ?? [];
    const farm = farms.find((f) => f.id === farmId);
    // Strict equality also shows that nothing else was stored, such as a size, and that the
    // location keeps the pin's full precision although the screens round it.
    assert.deepEqual(zoneApart(farm!), {
      id: farmId,
      name: 'Brindlemere',
      location: { latitude: pin!.lat, longitude: pin!.lng },
    });
    // Forecast at the new farm from now on.
    await page.getByTestId('farm-make-default').click();
    await page.getByText('This is your default farm.').waitFor();
    await screenshot(page, 'farms-detail-saved');

    await page.goBack();
    await page.getByTestId(`farm-card-${farmId}`).waitFor();
    assert.equal(
      await page.getByTestId(`farm-card-place-${farmId}`).innerText(),
      `${pin!.lat.toFixed(3)}, ${pin!.lng.toFixed(3)}`,
    );
    await screenshot(page, 'farms-list-two');
    // Leaves the page on the farm's detail screen, where the paddock test begins.
    await page.getByTestId(`farm-card-${farmId}`).click();
    await page.getByTestId('paddock-section').waitFor();
  });

  it('traces a paddock by its corners: two corners send nothing, Undo and Clear send nothing', async () => {
    await page.getByTestId('paddock-name').fill('Creek flats');
    const frame = await openMapper('paddock-draw');
    const map = frame.locator('#map');
    const readout = frame.locator('#readout');
    // The four corners used below, (110, 200), (290, 200), (290, 380) and (110, 380), make a
    // square of 180 by 180 pixels, clicked in order around its edge so that the outline never
    // crosses itself.
    const click = (x: number, y: number) => map.click({ position: { x, y } });
    const areas = () => fromMapper<AreaMessage>();
    const lookupsBefore = slopeLookups.length;

    await click(110, 200);
    await click(290, 200);
    await readout.filter({ hasText: '2 points' }).waitFor();
    await click(290, 380);
    const [first] = await eventually('the first area', areas, (m) => m.length >= 1);
    assert.equal(first.type, 'area');
    assert.equal(await readout.innerText(), `${first.hectares.toFixed(1)} ha`);
    // Messages arrive in the order they were sent, so anything posted at one or two corners would
    // already be in the list ahead of this area.
    assert.equal((await areas()).length, 1, 'the first two corners sent nothing');

    await frame.locator('#undo').click();
    await readout.filter({ hasText: '2 points' }).waitFor();
    await click(290, 380);
    await eventually('the area after Undo', areas, (m) => m.length >= 2);
    // The exact count catches a message from Undo: it would have come before the redrawn corner's
    // area and made three.
    assert.equal((await areas()).length, 2, 'Undo down to two corners sent nothing');
    await click(110, 380);
    const traced = await eventually('the four-corner area', areas, (m) => m.length >= 3);
    const last = traced[2];
    // Three corners cover half the square, 16,200 square pixels, and the fourth completes it to
    // 32,400.
    assert.ok(last.hectares > first.hectares, 'the fourth corner adds area');
    await screenshot(page, 'farms-draw-map');

    await frame.locator('#clear').click();
    await readout.filter({ hasText: '0 points' }).waitFor();
    await page.getByTestId('mapper-done').click();
    await page.getByTestId('paddock-mapper').waitFor({ state: 'hidden' });
    // Three areas were sent in all: the first triangle, the triangle after Undo, and the square.
    assert.equal((await seen()).filter((m) => m.fromMapper).length, 3, 'Clear sent nothing');

    // The owner keeps the last area it received.
    assert.equal(await page.getByTestId('paddock-size-readout').innerText(), `${Math.round(last.hectares)} ha`);
    // Each area asked the service for the slope at its centre.
    const lookups = slopeLookups.slice(lookupsBefore);
    // The paddock keeps only the last area, but the slope is looked up for each one, in the order
    // the areas came. The query calls the longitude lon where the message says lng.
    assert.equal(lookups.length, 3);
    assert.deepEqual(
      lookups.map((u) => [Number(u.searchParams.get('lat')), Number(u.searchParams.get('lon'))]),
      traced.map((a) => [a.lat, a.lng]),
    );
    // This request is made from the test process, not the page, so the listener does not see it
    // and slopeLookups stays at three.
    const direct = (await (
      await fetch(`${rig.service.url}/elevation/slope?lat=${last.lat}&lon=${last.lng}`)
    ).json()) as { slopePercent: number };
    // Rounds to one decimal and drops a trailing zero: 3.26 becomes 3.3 and 3.04 becomes 3.
    const shown = String(Math.round(direct.slopePercent * 10) / 10);
    await page.getByText(`Slope ~${shown}% (auto from terrain)`).waitFor();

    await page.getByTestId('drainage-1.3').click();
    // Taken before the save, so a match request sent at once is still inside the slice searched
    // below.
    const matchesBefore = matches.length;
    await page.getByTestId('paddock-save').click();
    const paddocks = await eventually(
      'the stored paddock',
      async () => (await stored<Paddock[]>(page, KEYS.paddocks)) ?? [],
      (list) => list.length === 1,
    );
    const saved = paddocks[0];
    assert.match(saved.id, /^paddock_\d+$/);
    assert.equal(saved.farmId, farmId);
    assert.equal(saved.name, 'Creek flats');
    assert.equal(saved.drainageFactor, 1.3);
    // The stored size is the mapper's exact figure; whole hectares are for display only.
    assert.equal(saved.size, last.hectares);
    assert.equal(typeof saved.slope, 'number');
    assert.equal(
      await page.getByTestId(`paddock-line-${saved.id}`).innerText(),
      `${Math.round(last.hectares)} ha · Fast-draining · ~${String(Math.round(saved.slope! * 10) / 10)}% slope`,
    );
    await screenshot(page, 'farms-paddock-saved');

    // The next match goes to the new farm's place, with the paddock's drainage, size and slope.
    const request = await eventually(
      'a match request with the paddock',
      () => matches.slice(matchesBefore).find((m) => m.paddocks?.some((p) => p.id === saved.id)),
      (m) => m !== undefined,
      30_000,
    );
    // The request uses this farm's place because the save test made it the default.
    assert.deepEqual(request!.location, { latitude: pin!.lat, longitude: pin!.lng });
    assert.deepEqual(
      request!.paddocks!.find((p) => p.id === saved.id),
      saved,
    );
    assert.ok(request!.farms!.some((f) => f.id === farmId));
  });

  it('sets the farm size with the slider by mouse drag, touch and arrow keys', async () => {
    const slider = page.getByTestId('farm-size-slider');
    await slider.scrollIntoViewIfNeeded();
    // Measured after scrolling, since the box is relative to the viewport and raw mouse
    // coordinates would otherwise miss the slider.
    const box = await slider.boundingBox();
    assert.ok(box);
    const y = box.y + box.height / 2;
    // The track stands for 200 ha from end to end: 50% of the width reads 100 ha, 75% reads 150
    // and 25% reads 50.
    await page.mouse.move(box.x + box.width * 0.1, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
    // Read while the button is still down, so a slider that updates only on release would fail.
    assert.equal(await page.getByTestId('farm-size-readout').innerText(), '100 ha', 'the value follows the drag');
    await page.mouse.move(box.x + box.width * 0.75, y, { steps: 5 });
    await page.mouse.up();
    assert.equal(await page.getByTestId('farm-size-readout').innerText(), '150 ha');
    await page.touchscreen.tap(box.x + box.width * 0.25, y);
    assert.equal(await page.getByTestId('farm-size-readout').innerText(), '50 ha');
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    // Each arrow press moves one hectare: from the tapped 50, two right and one left give 51.
    assert.equal(await page.getByTestId('farm-size-readout').innerText(), '51 ha');
    assert.equal(await slider.getAttribute('role'), 'slider');
    assert.equal(await slider.getAttribute('aria-valuenow'), '51');
    await screenshot(page, 'farms-size-slider');

    await page.getByTestId('farm-save').click();
    const dialog = page.getByTestId('app-alert');
    // The confirmation is awaited before storage is read, so the read does not race the save.
    await dialog.getByText('Brindlemere updated.').waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    const farms = (await stored<Farm[]>(page, KEYS.farms)) ?? [];
    assert.equal(farms.find((f) => f.id === farmId)?.size, 51);
  });

  it('reached nothing but this machine', () => {
    assert.deepEqual(phone.problems.blockedRequests, []);
    // every() is true for an empty list, so the zoom check below needs this count to mean
    // anything. These totals cover all the tests above, which share one page and one rig.
    assert.ok(rig.tiles.requests.length > 0, 'tiles came from the stand-in');
    assert.ok(rig.tiles.requests.every((t) => t.z >= 0 && t.z <= 19));
    assert.deepEqual(phone.problems.pageErrors, []);
  });
});
