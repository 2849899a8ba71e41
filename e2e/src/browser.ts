// Debian's chromium driven by playwright-core, at phone size. No browser is ever downloaded.
import { accessSync, constants, mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { SCREENSHOTS_DIR } from './paths';

export const PHONE_VIEWPORT = { width: 390, height: 844 };
/** A mid-sized tablet held upright. */
export const TABLET_VIEWPORT = { width: 820, height: 1180 };

const LAUNCH_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) {
    if (isExecutable(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
    throw new Error(`CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file.`);
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error('chromium was not found on PATH. Install it with: apt-get install chromium (or set CHROMIUM_PATH).');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: LAUNCH_ARGS });
}

/** What went wrong inside the page, collected for assertions and failure messages. */
export interface PageProblems {
  pageErrors: string[];
  consoleErrors: string[];
  /** Requests to anywhere but this machine, which the rig refuses to send. */
  blockedRequests: string[];
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  problems: PageProblems;
  close(): Promise<void>;
}

export interface PhonePageOptions {
  /** localStorage entries written before the app's first script runs (once per tab, not on reloads). */
  localStorage?: Record<string, string>;
  /**
   * Records in the app's IndexedDB store (where the web app keeps its log entries), by key, there
   * before the first page opens. Needs `origin`, which the rig fills in.
   */
  apartRecords?: Record<string, unknown>;
  /** The app's origin, for `apartRecords`. */
  origin?: string;
  /** The phone's time zone (IANA name); the machine's own when absent. */
  timezoneId?: string;
  /** The browser's user agent (a phone's, to be taken for one); chromium's own when absent. */
  userAgent?: string;
  /** The screen size; a phone's (390x844) when absent. */
  viewport?: { width: number; height: number };
  /**
   * Whether the app's offline worker may run; blocked when absent. The rig's routes and request
   * counts see nothing a worker answers, so only the tests of the worker itself allow it.
   */
  serviceWorkers?: 'allow' | 'block';
}

function isLocal(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    if (protocol === 'data:' || protocol === 'blob:' || protocol === 'about:') return true;
    return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
  } catch {
    return false;
  }
}

/** Where the web app keeps its bulky records (client/src/platform/bulk/index.web.ts). */
export const RECORDS_DB = 'verdalo-records';
export const RECORDS_STORE = 'records';

/** A storage state holding `records` in the app's IndexedDB store, as the browser restores it. */
export function apartState(
  origin: string | undefined,
  records: Record<string, unknown>,
  localStorage: Record<string, string> = {},
) {
  if (!origin) throw new Error('IndexedDB records need the origin they belong to');
  const database = {
    name: RECORDS_DB,
    version: 1,
    stores: [
      {
        name: RECORDS_STORE,
        autoIncrement: false,
        indexes: [],
        records: Object.entries(records).map(([key, value]) => ({ key, value })),
      },
    ],
  };
  // The browser restores IndexedDB from a storage state; the option's type lists only localStorage.
  const local = Object.entries(localStorage).map(([name, value]) => ({ name, value }));
  return { cookies: [], origins: [{ origin, localStorage: local, indexedDB: [database] }] } as unknown as {
    cookies: [];
    origins: { origin: string; localStorage: { name: string; value: string }[] }[];
  };
}

export async function openPhonePage(browser: Browser, options: PhonePageOptions = {}): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-AU',
    serviceWorkers: options.serviceWorkers ?? 'block',
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
    ...(options.apartRecords ? { storageState: apartState(options.origin, options.apartRecords) } : {}),
  });
  const problems: PageProblems = { pageErrors: [], consoleErrors: [], blockedRequests: [] };

  // A request still in flight when a test closes its page, or when a page's own route for it is
  // removed meanwhile, may already be settled by then: that is no fault of the page under test.
  const settledAlready = () => undefined;
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (isLocal(url)) return route.continue().catch(settledAlready);
    problems.blockedRequests.push(url);
    return route.abort('blockedbyclient').catch(settledAlready);
  });

  if (options.localStorage) {
    await context.addInitScript((entries: Record<string, string>) => {
      // Only the app's own page: a sandboxed frame (the paddock mapper) may not touch storage.
      if (window !== window.top) return;
      const mark = '__e2e_storage_preset';
      if (window.sessionStorage.getItem(mark)) return;
      for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
      window.sessionStorage.setItem(mark, '1');
    }, options.localStorage);
  }

  const page = await context.newPage();
  page.on('pageerror', (error) => problems.pageErrors.push(error.stack ?? error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.consoleErrors.push(message.text());
  });
  return { context, page, problems, close: () => context.close() };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS_DIR, { recursive: true });
  const file = path.join(SCREENSHOTS_DIR, `${name.replace(/[^a-zA-Z0-9_-]+/g, '-')}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}
