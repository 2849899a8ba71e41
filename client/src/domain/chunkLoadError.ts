/**
 * True for the error the bundler raises when a part of the app fetched on demand (a page's own
 * bundle on the web) could not be downloaded, as opposed to a fault in the app itself.
 */
export function isChunkLoadError(error: unknown): error is Error & { request?: string } {
  return error instanceof Error && error.name === 'AsyncRequireError';
}
