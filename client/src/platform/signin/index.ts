/*
 * Wires the provider rules to the native Apple and Google modules, the device name, the SHA-256
 * digest and the build's client ids. The two loaders wrap each module in the small face the rules
 * expect and keep the outcome in module variables. The imports of both modules are type-only and
 * vanish at build time, so just the `require` calls inside the loaders load them.
 */
import type * as AppleAuthentication from 'expo-apple-authentication';
import type * as GoogleSignIn from '@react-native-google-signin/google-signin';
import * as Crypto from 'expo-crypto';
import * as Device from 'expo-device';
import { Platform } from 'react-native';
import { GOOGLE_IOS_CLIENT_ID, GOOGLE_WEB_CLIENT_ID } from './config';
import { createProviders, type AppleModule, type GoogleModule } from './providers';
import type { SignInProviders } from './types';

export { ProviderError, type GoogleMode, type ProviderResult, type SignInProviders } from './types';

// The provider modules are loaded on first use: a build without Google's native module still starts.
let apple: AppleModule | null | undefined;
let google: GoogleModule | null | undefined;

function loadApple(): AppleModule | null {
  // Undefined means not tried yet and null means the load failed. Testing for undefined makes a
  // failure stick, so a missing module is not required again in this run.
  if (apple !== undefined) return apple;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a lazy load, see above
    const m = require('expo-apple-authentication') as typeof AppleAuthentication;
    apple = {
      isAvailableAsync: () => m.isAvailableAsync(),
      // Takes just the nonce from the caller's options; the scopes are restated with the module's
      // own enum values.
      signInAsync: ({ nonce }) =>
        m.signInAsync({
          requestedScopes: [m.AppleAuthenticationScope.FULL_NAME, m.AppleAuthenticationScope.EMAIL],
          nonce,
        }),
    };
  } catch {
    apple = null;
  }
  return apple;
}

function loadGoogle(): GoogleModule | null {
  if (google !== undefined) return google;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a lazy load, see above
    const { GoogleSignin, statusCodes } = require('@react-native-google-signin/google-signin') as typeof GoogleSignIn;
    google = {
      configure: (options) => GoogleSignin.configure(options),
      hasPlayServices: (options) => GoogleSignin.hasPlayServices(options),
      signIn: () => GoogleSignin.signIn(),
      signOut: () => GoogleSignin.signOut(),
      codes: {
        cancelled: statusCodes.SIGN_IN_CANCELLED,
        inProgress: statusCodes.IN_PROGRESS,
        playServicesMissing: statusCodes.PLAY_SERVICES_NOT_AVAILABLE,
      },
    };
  } catch {
    google = null;
  }
  return google;
}

export const signin = createProviders({
  platform: Platform.OS,
  deviceName: () => Device.deviceName ?? null,
  sha256Hex: (text) =>
    Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, text, { encoding: Crypto.CryptoEncoding.HEX }),
  apple: loadApple,
  google: loadGoogle,
  googleWebClientId: GOOGLE_WEB_CLIENT_ID,
  googleIosClientId: GOOGLE_IOS_CLIENT_ID,
}) satisfies SignInProviders;
