import type { useNavigationContainerRef } from '@/shell/router';

type ContainerRef = ReturnType<typeof useNavigationContainerRef>;
type RootState = NonNullable<ReturnType<ContainerRef['getRootState']>>;
type Route = RootState['routes'][number];

export const TABS_ROUTE = '(tabs)';
// expo-router holds the root layout's stack inside one route of its own.
const ROUTER_SLOT = '__root';

/**
 * The navigation state with the tabs put beneath a page that was opened alone (by link or
 * reload), so that its back control leads to Today; null when nothing needs to change, undefined
 * while the stack is not there yet.
 *
 * The root layout's `unstable_settings` say the same, but only where the layout is bundled with
 * the app: where each route is its own script (the web), the route table is built before the
 * layout's script arrives, and a page opened by address would be a dead end.
 */
export function withTabsBeneath(root: RootState | undefined) {
  if (!root) return undefined;
  const slot = root.routes.length === 1 && root.routes[0].name === ROUTER_SLOT ? root.routes[0] : null;
  const stack = slot ? (slot.state as RootState | undefined) : root;
  if (!stack) return undefined;
  if (stack.routes.length !== 1) return null;
  const only = stack.routes[0] as Route;
  if (only.name === TABS_ROUTE) return null;
  const routes = { index: 1, routes: [{ name: TABS_ROUTE }, only] };
  return slot ? { index: 0, routes: [{ name: slot.name, key: slot.key, state: routes }] } : routes;
}

/** Puts the tabs beneath the first page, once, as soon as the navigation holds it. */
export function putTabsBeneathOnce(ref: ContainerRef): () => void {
  let done = false;
  const apply = () => {
    if (done || !ref.isReady()) return;
    const next = withTabsBeneath(ref.getRootState());
    if (next === undefined) return;
    done = true;
    // The page keeps its key, and with it its screen and what is typed there.
    if (next) ref.resetRoot(next as Parameters<ContainerRef['resetRoot']>[0]);
  };
  apply();
  const stop = ref.addListener('state', apply);
  return () => {
    done = true;
    stop();
  };
}
