/**
 * The phones carry every page in their one bundle: there is nothing to fetch ahead of need.
 */
export function prefetchRoutes(): void {}
