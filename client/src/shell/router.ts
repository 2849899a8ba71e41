// The router's parts the app uses, each taken from its own module. The package's main entry loads
// every navigator and view the router offers (its sitemap and error views, experimental stacks,
// platform colours, link previews), and on the web all of that would ride in the first load.
// App code imports these from here, never from 'expo-router' itself (the lint rule says so).
export { router } from 'expo-router/build/imperative-api';
export { useLocalSearchParams, useNavigationContainerRef } from 'expo-router/build/hooks';
export { useNavigation } from 'expo-router/build/useNavigation';
export { Redirect } from 'expo-router/build/link/Redirect';
export { Stack } from 'expo-router/stack';
export { Tabs } from 'expo-router/tabs';
export type { ErrorBoundaryProps } from 'expo-router/build/views/Try';
