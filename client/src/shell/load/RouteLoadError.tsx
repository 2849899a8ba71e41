import type { ErrorBoundaryProps } from '@/shell/router';
import { isChunkLoadError } from './chunkLoad';
import { PageLoadFailed } from './PageLoadFailed';

/**
 * The navigators' screen boundary: a page whose bundle failed to download shows the load error
 * in its place (the header and the way back stay); any other fault goes on up to the crash screen.
 */
export function RouteLoadError({ error }: ErrorBoundaryProps) {
  if (!isChunkLoadError(error)) throw error;
  return <PageLoadFailed error={error} />;
}
