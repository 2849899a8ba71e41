import type { useNavigationContainerRef } from '@/shell/router';

type ContainerRef = ReturnType<typeof useNavigationContainerRef>;

/**
 * Sends the app back to its first route: the outermost route is kept and its nested state
 * dropped, so its stack starts again at its first screen. Without this a retry after a crash
 * would redraw the very screen that crashed.
 */
export function restartNavigation(ref: ContainerRef): void {
  if (!ref.isReady()) return;
  const root = ref.getRootState();
  const outer = root?.routes[root.index ?? 0];
  if (!outer) return;
  // The same key keeps the outermost screen, and with it the crash boundary and its count, mounted.
  ref.resetRoot({ index: 0, routes: [{ name: outer.name, key: outer.key }] });
}
