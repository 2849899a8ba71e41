/*
 * Declares the app's stack navigator from one table of routes, with header options shared by all
 * of them and each route's own options on top. Once mounted, it also passes the navigation
 * container to putTabsBeneathOnce.
 */
import { Stack, useNavigationContainerRef } from '@/shell/router';
import { useEffect } from 'react';
import { RouteLoadError } from '@/shell/load/RouteLoadError';
import { headerBackOptions } from './HeaderBack';
import { pageOptions } from './headerOptions';
import { putTabsBeneathOnce } from './tabsBeneath';

/** Every route and how it is presented; screens may replace the titles given here. */
export const STACK_ROUTES = [
  { name: '(tabs)', options: { headerShown: false } },
  { name: 'onboarding', options: { headerShown: false, gestureEnabled: false } },
  { name: 'task/[id]', options: { title: 'Why this window' } },
  { name: 'task/edit', options: { title: 'Add job', presentation: 'modal' } },
  { name: 'day/[date]', options: { title: 'Day' } },
  { name: 'farm/[id]', options: { title: 'Farm' } },
  { name: 'radar', options: { title: 'Rain radar' } },
  { name: 'tankmix', options: { title: 'Tank mix' } },
  { name: 'logbook', options: { title: 'Logbook' } },
  { name: 'log-entry', options: { title: 'Logbook entry' } },
  { name: 'seasonal', options: { title: 'Seasonal outlook' } },
  { name: 'sequence', options: { title: 'Multi-step job', presentation: 'modal' } },
  { name: 'sign-in', options: { title: 'Sign in', presentation: 'modal' } },
  { name: '+not-found', options: { title: 'Not found' } },
] as const;

/**
 * Built once at module level, so each render passes the same object. headerBackOptions is spread
 * last and wins over pageOptions where both set a key.
 */
const STACK_OPTIONS = { ...pageOptions, ...headerBackOptions };

export function AppStack() {
  const navigation = useNavigationContainerRef();
  // The arrow returns the call's result, which React takes as the effect's cleanup, so
  // putTabsBeneathOnce must return a function or nothing. The effect runs after the stack is
  // mounted, and again only if the ref changes.
  useEffect(() => putTabsBeneathOnce(navigation), [navigation]);
  return (
    // Each page's bundle is fetched when first opened on the web; a failed download shows in its place.
    <Stack screenOptions={STACK_OPTIONS} unstable_screenErrorBoundary={RouteLoadError}>
      {STACK_ROUTES.map((r) => (
        <Stack.Screen key={r.name} name={r.name} options={r.options} />
      ))}
    </Stack>
  );
}
