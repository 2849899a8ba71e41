/**
 * The phones carry every page in their one bundle, so no page's script is ever downloaded there
 * and there is nothing to fetch again: the load error cannot arise and a reload has no meaning.
 */
export function reloadPage(): void {}
