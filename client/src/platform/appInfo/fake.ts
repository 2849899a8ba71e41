/*
 * An in-memory app-info port for tests, which collects opened addresses in order instead of
 * handing them to a platform.
 */
import type { AppInfoPort, InstalledBuild } from './types';

export function createFakeAppInfo(build: Partial<InstalledBuild> = {}, options: { openFails?: boolean } = {}) {
  const opened: string[] = [];
  const port = {
    installed: () => ({ platform: 'android', buildNumber: '41', version: '1.3.0', ...build }),
    async openAddress(url) {
      // Thrown before the push, so a refused address never appears in `opened`.
      if (options.openFails) throw new Error('No app can open this address.');
      opened.push(url);
    },
  } satisfies AppInfoPort;
  return { port, opened };
}
