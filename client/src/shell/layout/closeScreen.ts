import { router } from 'expo-router';

/** Back to the screen that opened this one; home when it was opened directly. */
export function closeScreen(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}
