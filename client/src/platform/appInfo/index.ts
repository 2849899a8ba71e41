/*
 * Reads the installed build from Expo and React Native, and opens addresses through the system's
 * Linking.
 */
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { Linking, Platform } from 'react-native';
import type { AppInfoPort } from './types';

export const appInfo = {
  installed: () => ({
    platform: Platform.OS,
    buildNumber: Application.nativeBuildVersion ?? null,
    version: Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '0.0.0',
  }),
  openAddress: async (url) => {
    // Awaited, so a rejection from Linking reaches the caller.
    await Linking.openURL(url);
  },
} satisfies AppInfoPort;
