import { isChunkLoadError } from '@/domain/chunkLoadError';
import { reloadPage } from './reloadPage';

export { isChunkLoadError };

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
