/*
 * Checks that a navigation state whose stack holds a page alone gains a `(tabs)` route under it,
 * that null comes back when the tabs are already there, and undefined when there is no stack yet.
 * The stack is passed both inside a `__root` slot and directly.
 */
import { withTabsBeneath } from '@/shell/layout/tabsBeneath';

type Root = Parameters<typeof withTabsBeneath>[0];
const route = (name: string, key = `${name}-1`, state?: unknown) => ({ key, name, ...(state ? { state } : {}) });
/**
 * The last route given is the focused one: two routes make index 1.
 */
const stack = (...routes: ReturnType<typeof route>[]) => ({ index: routes.length - 1, routes });
/**
 * Without `inner` the slot carries no `state`, which is how the last test builds a stack that is
 * not there yet.
 */
const inSlot = (inner?: ReturnType<typeof stack>) => stack(route('__root', 'root-1', inner)) as unknown as Root;

describe('withTabsBeneath', () => {
  it.each([
    [
      'a page opened alone',
      stack(route('day/[date]')),
      { index: 1, routes: [{ name: '(tabs)' }, route('day/[date]')] },
    ],
    ['the tabs alone', stack(route('(tabs)')), null],
    ['a page already over the tabs', stack(route('(tabs)'), route('logbook')), null],
  ])('router slot around the stack: %s', (_, inner, expected) => {
    expect(withTabsBeneath(inSlot(inner))).toEqual(
      expected === null ? null : { index: 0, routes: [{ name: '__root', key: 'root-1', state: expected }] },
    );
  });

  it('keeps the page’s own key and nested state, so its screen stays mounted', () => {
    const page = route('farm/[id]', 'farm-7', { index: 0, routes: [] });
    const next = withTabsBeneath(stack(page) as unknown as Root);
    expect(next).toEqual({ index: 1, routes: [{ name: '(tabs)' }, page] });
  });

  it('waits while the stack is not there yet', () => {
    expect(withTabsBeneath(undefined)).toBeUndefined();
    expect(withTabsBeneath(inSlot())).toBeUndefined();
  });
});
