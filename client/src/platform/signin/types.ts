// The sign-in providers: Sign in with Apple and Google's native sign-in, behind one port.

/** What a provider sign-in yields; sent to the service with the device label added. */
export interface ProviderResult {
  idToken: string;
  /** The service's nonce, unhashed (Apple only). */
  nonce?: string;
  authorizationCode?: string;
  fullName?: string;
}

export type GoogleMode = 'native' | 'unavailable';

export interface SignInProviders {
  /** Whether Apple sign-in can be offered; always false on Android and on the web. */
  appleAvailable(): Promise<boolean>;
  /** Nothing when the user cancelled; a ProviderError for every other failure. */
  signInWithApple(nonce: string): Promise<ProviderResult | undefined>;
  googleMode(): GoogleMode;
  /** Nothing when cancelled or already running; a ProviderError for every other failure. */
  signInWithGoogle(nonce: string): Promise<ProviderResult | undefined>;
  /** Signs out of Google when it was configured in this run; never fails. */
  googleSignOut(): Promise<void>;
  /** The platform ("ios", "android", "web") and the device's own name, when it has one. */
  device(): { platform: string; name: string | null };
}

/** A provider failure, with the sentence the screens show unchanged. */
export class ProviderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProviderError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export const PROVIDER_SENTENCES = {
  appleFailed: 'Apple sign-in did not complete. Try again.',
  appleNoToken: 'Apple did not return a sign-in token.',
  googleNotConfigured: 'Google sign-in is not configured in this build.',
  googleNoToken: 'Google did not return a sign-in token.',
  googleNoPlay: 'Google Play services are needed for Google sign-in on this phone.',
  googleFailed: 'Google sign-in did not complete. Try again.',
} as const;
