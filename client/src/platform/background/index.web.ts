import type { BackgroundPort } from './types';

// A web page cannot run while closed, so there is no periodic task on web: nothing is
// defined or registered, and the app replans only while it is open.
export const background = {
  defineTask() {},
  async register() {},
  async unregister() {},
} satisfies BackgroundPort;
