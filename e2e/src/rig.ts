// The whole e2e rig: the matching service (with the fake upstream), the built web
// app behind the static server, and chromium. Tests call startRig() once per file
// and rig.stop() in an after hook; every process started here is stopped there.
//
// The service address is baked into the web bundle at build time, so the rig uses
// the port it is given (E2E_SERVICE_PORT, default 18787; run.ts gives each lane its own)
// and keeps one build per port under .tmp/web-e2e-<port>. scripts/test.sh and run.ts
// build them up front; here the build is only redone when the client sources changed since.
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { ensureWebBuild } from '../../scripts/build-web';
import { startStaticServer, type StaticServer } from '../../scripts/serve-web';
import { launchBrowser, openPhonePage, type PhonePage, type PhonePageOptions } from './browser';
import { startRadarStandIn, type RadarStandIn } from './radarStandIn';
import { REPO_ROOT } from './paths';
import { startService, type RunningService } from './service';
import { startTileServer, type TileServer } from './tiles';

export const HYDRATED_SELECTOR = '[data-testid="app-hydrated"]';

export function e2eServicePort(env: NodeJS.ProcessEnv = process.env): number {
  const port = Number(env.E2E_SERVICE_PORT ?? '18787');
  if (!Number.isInteger(port) || port <= 0 || port > 65535)
    throw new Error(`E2E_SERVICE_PORT is not a port: ${env.E2E_SERVICE_PORT}`);
  return port;
}

export function e2eWebDir(port: number): string {
  return path.join(REPO_ROOT, '.tmp', `web-e2e-${port}`);
}

/** The stand-in map tile server sits on the port after the service's; the build points the map there. */
export const e2eTilePort = (servicePort: number): number => servicePort + 1;
/** The stand-in radar page sits on the port after that; the build points the radar there. */
export const e2eRadarPort = (servicePort: number): number => servicePort + 2;

/** What the e2e web build is made for; scripts/test.sh builds the same. */
export function e2eBuildOptions(port: number) {
  return {
    outDir: e2eWebDir(port),
    apiBaseUrl: `http://127.0.0.1:${port}`,
    tileHost: `http://127.0.0.1:${e2eTilePort(port)}`,
    radarHost: `http://127.0.0.1:${e2eRadarPort(port)}`,
  };
}

export interface Rig {
  service: RunningService;
  tiles: TileServer;
  web: StaticServer;
  browser: Browser;
  /** The stand-in radar page, when asked for. */
  radar: RadarStandIn | null;
  /** A fresh phone-sized tab (own storage) at `route`, e.g. "/" or "/task/abc". */
  open(route: string, options?: PhonePageOptions): Promise<PhonePage>;
  stop(): Promise<void>;
}

export async function startRig(
  options: { serviceEnv?: Record<string, string>; radar?: boolean; smtpUrl?: string } = {},
): Promise<Rig> {
  const port = e2eServicePort();
  const build = e2eBuildOptions(port);
  const stops: Array<() => Promise<unknown>> = [];
  const stopAll = async () => {
    const errors: unknown[] = [];
    for (const stop of stops.reverse()) await stop().catch((error: unknown) => errors.push(error));
    stops.length = 0;
    if (errors.length > 0) throw errors[0];
  };
  try {
    await ensureWebBuild(build);
    const service = await startService({ port, smtpUrl: options.smtpUrl, extraEnv: options.serviceEnv });
    stops.push(() => service.stop());
    const tiles = await startTileServer(e2eTilePort(port));
    stops.push(() => tiles.close());
    const web = await startStaticServer({ root: build.outDir });
    stops.push(() => web.close());
    const radar = options.radar ? await startRadarStandIn(e2eRadarPort(port)) : null;
    if (radar) stops.push(() => radar.close());
    const browser = await launchBrowser();
    stops.push(() => browser.close());

    const open = async (route: string, pageOptions?: PhonePageOptions): Promise<PhonePage> => {
      const phone = await openPhonePage(browser, { origin: new URL(web.url).origin, ...pageOptions });
      try {
        await phone.page.goto(new URL(route, web.url).toString(), { waitUntil: 'domcontentloaded' });
      } catch (error) {
        await phone.close();
        throw error;
      }
      return phone;
    };
    return { service, tiles, web, browser, radar, open, stop: stopAll };
  } catch (error) {
    await stopAll().catch(() => undefined);
    throw error;
  }
}

/** Waits for the store to finish loading; on timeout the message carries what the page reported. */
export async function waitForHydration(phone: PhonePage, timeoutMs = 30_000): Promise<void> {
  try {
    await phone.page.locator(HYDRATED_SELECTOR).first().waitFor({ state: 'visible', timeout: timeoutMs });
  } catch (error) {
    const { pageErrors, consoleErrors } = phone.problems;
    throw new Error(
      `The app did not show ${HYDRATED_SELECTOR} within ${timeoutMs} ms.\n` +
        `Page errors: ${JSON.stringify(pageErrors)}\nConsole errors: ${JSON.stringify(consoleErrors)}\n${String(error)}`,
    );
  }
}

/** Waits until React has rendered anything at all into the page (any route, hydrated or not). */
export async function waitForAppBoot(phone: PhonePage, timeoutMs = 30_000): Promise<void> {
  try {
    await phone.page.locator('#root *').first().waitFor({ state: 'attached', timeout: timeoutMs });
  } catch (error) {
    throw new Error(
      `The app rendered nothing within ${timeoutMs} ms. Page errors: ${JSON.stringify(phone.problems.pageErrors)}\n${String(error)}`,
    );
  }
}
