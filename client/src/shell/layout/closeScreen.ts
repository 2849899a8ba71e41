import { router } from '@/shell/router';

/** Back to the screen that opened this one; home when it was opened directly. */
export function closeScreen(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

/** To Today: back down the stack to the tabs, or onto them when they are not below. */
export function goHome(): void {
  router.dismissTo('/');
}
