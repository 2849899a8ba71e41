// Steps the browser tests share: reading the app's storage, answering its dialogs, and the few
// screens several tests walk the same way (the first run, adding a job, the match answers,
// signing in, the map).
import type { FrameLocator, Locator, Page, Response } from 'playwright-core';
import type { Farm, MatchBatchRequest, MatchResponse, Recommendation } from '@verdalo/records';
import type { SyncEntity } from '@verdalo/records/sync';
import { RECORDS_DB, RECORDS_STORE } from './browser';
import { DEMO_PREFIX, KEYS } from '../../client/src/store/persist/storageKeys';

export const MAPPER_FRAME = 'iframe[data-testid="mapper-page-frame"]';

/** The keys it keeps there rather than in localStorage: the log entries, the user's and the example farm's. */
export const APART_KEYS: ReadonlySet<string> = new Set([KEYS.logEntries, DEMO_PREFIX + KEYS.logEntries]);

// Runs in the page as plain script text (the test runner's transform would add helpers the page
// lacks). Reads without creating: a database the app has not made yet is left unmade.
const READ_APART = `async ([name, storeName, key]) => {
  const known = await indexedDB.databases();
  if (!known.some((d) => d.name === name)) return null;
  const db = await new Promise((ok, fail) => {
    const open = indexedDB.open(name);
    open.onsuccess = () => ok(open.result);
    open.onerror = () => fail(open.error);
  });
  try {
    if (!db.objectStoreNames.contains(storeName)) return null;
    return await new Promise((ok, fail) => {
      const get = db.transaction(storeName).objectStore(storeName).get(key);
      get.onsuccess = () => ok(get.result === undefined ? null : get.result);
      get.onerror = () => fail(get.error);
    });
  } finally {
    db.close();
  }
}`;

/** The text the app stores under `key`, read from where it keeps that key; null when absent. */
export async function storedText(page: Page, key: string): Promise<string | null> {
  if (!APART_KEYS.has(key)) return page.evaluate((k) => window.localStorage.getItem(k), key);
  const value = (await page.evaluate(
    `(${READ_APART})(${JSON.stringify([RECORDS_DB, RECORDS_STORE, key])})`,
  )) as unknown;
  if (value !== null && typeof value !== 'string') throw new Error(`${key} holds no text: ${JSON.stringify(value)}`);
  return value;
}

/** A stored JSON value of the app, or null when the key is absent. */
export async function stored<T>(page: Page, key: string): Promise<T | null> {
  const text = await storedText(page, key);
  return text ? (JSON.parse(text) as T) : null;
}

/** Until `test` holds for what `read` gives, or fails after `ms` with the last value seen. */
export async function eventually<T>(
  what: string,
  read: () => T | Promise<T>,
  test: (v: T) => boolean,
  ms = 30_000,
): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (test(value)) return value;
    if (Date.now() > until) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Polls a stored value until `test` holds. */
export const storedUntil = <T>(page: Page, key: string, test: (v: T) => boolean, ms = 30_000): Promise<T> =>
  eventually(
    `${key} in storage`,
    () => stored<T>(page, key),
    (v): v is T => v !== null && test(v),
    ms,
  ) as Promise<T>;

/** Presses a button of the app's own dialog, typing into it first when asked. */
export async function answer(page: Page, title: string | RegExp, button: string, typed?: string): Promise<void> {
  const dialog = page.getByTestId('app-alert');
  await dialog.getByText(title, { exact: true }).first().waitFor({ timeout: 20_000 });
  if (typed !== undefined) await dialog.getByTestId('app-alert-input').fill(typed);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
}

export const isSync = (res: Response): boolean =>
  res.request().method() === 'POST' && new URL(res.url()).pathname === '/sync';

/** The next /sync answer the page gets. */
export const nextSync = (page: Page, timeout = 30_000): Promise<Response> => page.waitForResponse(isSync, { timeout });

/** The /sync answer to a request that carries `text` (a start-up sync may come first). */
export const syncCarrying = (page: Page, text: string, timeout = 30_000): Promise<Response> =>
  page.waitForResponse((res) => isSync(res) && (res.request().postData() ?? '').includes(text), { timeout });

/** A job's card on Today, the headline or one of the list, by its title. */
export const jobCard = (page: Page, title: string): Locator =>
  page.getByTestId(/^(headline-card|rec-card-.+)$/).filter({ hasText: title });

/**
 * Walks the first run on the seed farm's spot without an account: "Set up", "Next" without a
 * location ("Use default anyway"), then either "Skip for now" or the e-mail sign-in.
 */
export async function passOnboardingOnDefaults(page: Page, then: 'skip' | 'email-sign-in' = 'skip'): Promise<void> {
  await page.getByTestId('onboarding-set-up').click();
  await page.getByTestId('onboarding-next').click();
  await answer(page, 'Set your farm location?', 'Use default anyway');
  await page.getByTestId(then === 'skip' ? 'onboarding-skip' : 'onboarding-email-sign-in').click();
}

/**
 * From Today, opens a new job at the template picker: by `button` where the test knows which of
 * Today's two add buttons it shows ("Add your first job" on an empty list, "Add a job"), else by either.
 */
export async function openNewJob(page: Page, button: string | RegExp = /^Add (your first|a) job$/): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).first().click();
  await page.getByTestId('template-picker').waitFor();
}

/** From Today, adds a job from `templateId` as the template has it (`button` as for `openNewJob`). */
export async function addJob(page: Page, templateId: string, button?: string | RegExp): Promise<void> {
  await openNewJob(page, button);
  await page.getByTestId(`template-${templateId}`).click();
  await page.getByTestId('edit-save').click();
}

export interface MatchAnswers {
  /** Every match answer the page received, with the request it answered, oldest first. */
  answers: Array<{ request: MatchBatchRequest; response: MatchResponse }>;
  /** The newest recommendation for `taskId` that passes `test`, waiting up to 30 s for one. */
  answerFor(
    taskId: string,
    test?: (r: Recommendation, request: MatchBatchRequest) => boolean,
  ): Promise<{ rec: Recommendation; request: MatchBatchRequest }>;
}

/** A successful answer of the matching service to the app's batch request. */
export const isMatchAnswer = (res: Response) =>
  res.request().method() === 'POST' && new URL(res.url()).pathname === '/match/batch' && res.status() === 200;

/** Keeps every match answer the page receives from now on. */
export function watchMatchAnswers(page: Page): MatchAnswers {
  const answers: MatchAnswers['answers'] = [];
  page.on('response', (res) => {
    if (!isMatchAnswer(res)) return;
    const request = res.request().postDataJSON() as MatchBatchRequest;
    void res
      .json()
      .then((response: MatchResponse) => answers.push({ request, response }))
      .catch(() => undefined);
  });
  const answerFor: MatchAnswers['answerFor'] = async (taskId, test = () => true) => {
    const deadline = Date.now() + 30_000;
    for (;;) {
      for (let i = answers.length - 1; i >= 0; i--) {
        const rec = answers[i].response.recommendations.find((r) => r.taskId === taskId);
        if (rec && test(rec, answers[i].request)) return { rec, request: answers[i].request };
      }
      if (Date.now() > deadline)
        throw new Error(`No match answer for ${taskId} passed the test; got ${JSON.stringify(answers.slice(-2))}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  };
  return { answers, answerFor };
}

// An animation still on its way; a spinner's loops for ever, and moves nothing a test aims at.
const MOVING = `(a) => a.playState !== 'finished' && a.playState !== 'idle' && a.effect?.getTiming().iterations !== Infinity`;
// What could still move under a pointer: running animations (a dialog's fade, the mapper's
// slide-in) and, with a frame, where the frame sits and how big it is. Inside the frame the
// same, plus where Leaflet has put its map pane (it pans once it learns the frame's new size).
const OUTSIDE_LOOK = `(selector) => {
  const moving = document.getAnimations().filter(${MOVING}).length;
  // A smooth scroll runs no animation object: where each scrolled box stands tells instead.
  const scrolled = Array.from(document.querySelectorAll('*'))
    .filter((e) => e.scrollTop || e.scrollLeft)
    .map((e) => e.scrollTop + ':' + e.scrollLeft)
    .join(' ');
  if (!selector) return { moving, at: scrolled };
  const frame = document.querySelector(selector);
  if (!frame) return { moving, at: null };
  const r = frame.getBoundingClientRect();
  return { moving, at: [r.x, r.y, frame.clientWidth, frame.clientHeight, scrolled].join(',') };
}`;
const INSIDE_LOOK = `(pane) => pane && ({
  moving: document.getAnimations().filter(${MOVING}).length
    + document.querySelectorAll('.leaflet-zoom-anim, .leaflet-pan-anim').length,
  size: window.innerWidth + ',' + window.innerHeight,
  pane: pane.style.transform,
})`;

/**
 * Resolves once the page holds still: nothing animating, and (given the mapper's frame) the frame
 * in place at its full size with Leaflet's map settled inside it, the same over three looks in a
 * row. A tap or a drag lands where a test aims only then; a busy machine merely takes longer.
 */
export async function untilStill(page: Page, frameSelector?: string): Promise<void> {
  let last = '';
  let same = 0;
  await eventually(
    frameSelector ? 'the map to hold still' : 'the page to hold still',
    async () => {
      const outside = (await page.evaluate(`(${OUTSIDE_LOOK})(${JSON.stringify(frameSelector ?? null)})`)) as {
        moving: number;
        at: string | null;
      };
      let look: string | null = outside.moving === 0 && outside.at !== null ? outside.at : null;
      if (look !== null && frameSelector) {
        const frame = await (await page.locator(frameSelector).elementHandle())?.contentFrame();
        const inside = (await frame?.evaluate(`(${INSIDE_LOOK})(document.querySelector('.leaflet-map-pane'))`)) as
          { moving: number; size: string; pane: string } | undefined;
        const [, , width, height] = outside.at!.split(',');
        // The frame's page must already have the frame's own size, or Leaflet has yet to resize.
        look = inside && inside.moving === 0 && inside.size === `${width},${height}` ? `${look}|${inside.pane}` : null;
      }
      same = look !== null && look === last ? same + 1 : 0;
      last = look ?? '';
      return same;
    },
    (n) => n >= 2,
  );
}

/**
 * Opens the mapper with the button `testId` and waits until it is there to click: tiles drawn
 * from the stand-in, the slide-in over, the map at its size.
 */
export async function openMapper(page: Page, testId: string): Promise<FrameLocator> {
  await page.getByTestId(testId).click();
  return mapperReady(page);
}

/** The open mapper, once its tiles are drawn and it holds still. */
export async function mapperReady(page: Page): Promise<FrameLocator> {
  await page.getByTestId('paddock-mapper').waitFor();
  const frame = page.frameLocator(MAPPER_FRAME);
  await frame.locator('img.leaflet-tile-loaded').first().waitFor({ timeout: 30_000 });
  await untilStill(page, MAPPER_FRAME);
  return frame;
}

/** The mapper's readout once it has stopped changing (the page answers a tap asynchronously). */
export async function settledReadout(frame: FrameLocator, unlike: string): Promise<string> {
  let last = '';
  const r = await eventually(
    'the mapper readout',
    async () => {
      const before = last;
      last = await frame.locator('#readout').innerText();
      return { before, now: last };
    },
    (v) => v.now !== unlike && v.now === v.before,
  );
  return r.now;
}

/** Fills the sign-in form and submits it; resolves with the sync that follows a good sign-in. */
export async function signIn(page: Page, email: string, password: string): Promise<Response> {
  await page.getByTestId('sign-in-email').fill(email);
  await page.getByTestId('sign-in-password').fill(password);
  const synced = nextSync(page);
  await page.getByTestId('sign-in-submit').click();
  const response = await synced;
  await page.getByTestId('sign-in-screen').waitFor({ state: 'detached', timeout: 15_000 });
  return response;
}

/**
 * What the service holds for an account, read through a key of its own (signed out again after):
 * the test's probe, not one of the devices under test.
 */
export async function accountRecords(serviceUrl: string, email: string, password: string): Promise<SyncEntity[]> {
  const json = { 'content-type': 'application/json' };
  const login = await fetch(`${serviceUrl}/auth/login`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ email, password, device: 'test probe' }),
  });
  if (login.status !== 200) throw new Error(`The probe could not sign in: ${login.status} ${await login.text()}`);
  const { apiKey } = (await login.json()) as { apiKey: string };
  const auth = { authorization: `Bearer ${apiKey}` };
  try {
    const res = await fetch(`${serviceUrl}/sync`, {
      method: 'POST',
      headers: { ...json, ...auth },
      body: JSON.stringify({ schemaVersion: 1, entities: [] }),
    });
    if (res.status !== 200) throw new Error(`The probe's sync was refused: ${res.status} ${await res.text()}`);
    return ((await res.json()) as { entities: SyncEntity[] }).entities;
  } finally {
    await fetch(`${serviceUrl}/auth/logout`, { method: 'POST', headers: auth });
  }
}

/**
 * A confirmed account made straight through the service, and a key of it for `device`: for tests
 * about what a signed-in device does, not about signing up.
 */
export async function confirmedAccountKey(
  serviceUrl: string,
  mails: { next(to: string): Promise<{ text: string }> },
  account: { email: string; password: string; device: string },
): Promise<string> {
  const post = (route: string, body: unknown) =>
    fetch(`${serviceUrl}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const { email, password, device } = account;
  const registered = await post('/auth/register', { email, password, name: 'Grower', device });
  if (registered.status !== 202) throw new Error(`Registration: ${registered.status} ${await registered.text()}`);
  const token = /token=([A-Za-z0-9_-]{20,200})/.exec((await mails.next(email)).text)?.[1];
  if (!token) throw new Error('No token in the confirmation mail');
  const verified = await post('/auth/verify-email', { token });
  if (verified.status !== 200) throw new Error(`Confirmation: ${verified.status} ${await verified.text()}`);
  const login = await post('/auth/login', { email, password, device });
  if (login.status !== 200) throw new Error(`Sign-in: ${login.status} ${await login.text()}`);
  return ((await login.json()) as { apiKey: string }).apiKey;
}

/**
 * A farm as the farmer made it: each device learns the farm's time zone from its own match answers,
 * whenever one lands, so a test comparing farms across devices or moments sets it apart.
 */
export const zoneApart = ({ timeZone, ...farm }: Farm): Omit<Farm, 'timeZone'> => farm;
