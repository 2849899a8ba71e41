import { reloadPage } from './reloadPage';

/**
 * True for the error the bundler raises when a part of the app fetched on demand (a page's own
 * bundle on the web) could not be downloaded, as opposed to a fault in the app itself.
 */
export function isChunkLoadError(error: unknown): error is Error & { request?: string } {
  return error instanceof Error && error.name === 'AsyncRequireError';
}

export type ReloadOutcome = 'reloading' | 'unreachable';

/**
 * Reloads the app once the part that failed can be fetched again, so that a phone still offline
 * stays on the app's own message instead of the browser's error page. The app's records are all
 * in storage; a reload loses nothing typed and saved.
 */
export async function reloadWhenReachable(
  error: unknown,
  deps: { fetch?: typeof fetch; reload?: () => void } = {},
): Promise<ReloadOutcome> {
  const doFetch = deps.fetch ?? globalThis.fetch;
  const reload = deps.reload ?? reloadPage;
  const address = isChunkLoadError(error) && typeof error.request === 'string' ? error.request : undefined;
  if (address) {
    try {
      const answer = await doFetch(address, { cache: 'no-store' });
      // A script that is gone (404) belongs to an older build than the one now served: the
      // reload fetches the new page and its scripts.
      if (!answer.ok && answer.status !== 404) return 'unreachable';
    } catch {
      return 'unreachable';
    }
  }
  reload();
  return 'reloading';
}
