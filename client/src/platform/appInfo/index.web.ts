import Constants from 'expo-constants';
import type { AppInfoPort, InstalledBuild } from './types';

/**
 * The phone a browser runs on, from its user agent: the web app on an Android phone or an
 * iPhone is offered that platform's build, as the installed app would be; a desktop is not.
 */
export function platformOfAgent(userAgent: string): string {
  if (/Android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  return 'web';
}

export const appInfo = {
  installed: (): InstalledBuild => ({
    platform: platformOfAgent(typeof navigator === 'undefined' ? '' : navigator.userAgent),
    // A web build has no build number; its version comes from the app configuration.
    buildNumber: null,
    version: Constants.expoConfig?.version ?? '0.0.0',
  }),
  openAddress: async (url) => {
    // With noopener the browser hands back no window even when it opened one.
    window.open(url, '_blank', 'noopener,noreferrer');
  },
} satisfies AppInfoPort;
