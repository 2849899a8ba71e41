/** A part of the app fetched on first use (a page builder, the sign-in buttons, the sync exchange). */
export type OnDemandPart = () => Promise<unknown>;

/**
 * The phones carry every page in their one bundle: there is nothing to fetch ahead of need.
 */
export function prefetchRoutes(_parts: readonly OnDemandPart[]): void {}
