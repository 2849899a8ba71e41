import { useCallback, useEffect, useRef, useState } from 'react';

/** A part of the app fetched when first needed (its own bundle on the web), and how that went. */
export type OnDemand<T> =
  { status: 'loading' } | { status: 'ready'; value: T } | { status: 'failed'; error: unknown; retry(): void };

/**
 * Loads `load()` once the calling view mounts. A load that fails can be retried: the bundler
 * forgets a failed download, so the next try fetches it again. `load` must be a stable function
 * (one defined at module level). `loaded`, where given, hands over a part already fetched (by an
 * earlier screen or the background loading), so the view draws it at once with no spinner frame.
 */
export function useOnDemand<T>(load: () => Promise<T>, loaded?: () => T | undefined): OnDemand<T> {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<OnDemand<T>>(() => {
    const value = loaded?.();
    return value === undefined ? { status: 'loading' } : { status: 'ready', value };
  });
  const readyAtMount = useRef(state.status === 'ready');
  const retry = useCallback(() => {
    setState({ status: 'loading' });
    setAttempt((n) => n + 1);
  }, []);
  useEffect(() => {
    if (attempt === 0 && readyAtMount.current) return;
    let live = true;
    load().then(
      (value) => live && setState({ status: 'ready', value }),
      (error: unknown) => live && setState({ status: 'failed', error, retry }),
    );
    return () => {
      live = false;
    };
  }, [load, attempt, retry]);
  return state;
}
