/*
 * Builds an in-memory sign-in port whose answers a test can swap at any time. Both sign-in methods
 * log the nonce before running the scripted answer, so an attempt stays on record even when that
 * answer rejects.
 */
import type { GoogleMode, ProviderResult, SignInProviders } from './types';

/** A scripted provider port: each sign-in answers with what the test set, and records the nonce. */
export interface FakeSignIn extends SignInProviders {
  apple: { available: boolean; answer: () => Promise<ProviderResult | undefined> };
  google: { mode: GoogleMode; answer: () => Promise<ProviderResult | undefined> };
  nonces: { provider: 'apple' | 'google'; nonce: string }[];
  googleSignOuts: number;
}

export function createFakeSignIn(over: { platform?: string; name?: string | null } = {}): FakeSignIn {
  // The methods read this object at call time, so replacing `fake.apple.answer` after creation
  // changes the next sign-in.
  const fake: FakeSignIn = {
    apple: { available: false, answer: async () => undefined },
    google: { mode: 'unavailable', answer: async () => undefined },
    nonces: [],
    googleSignOuts: 0,
    appleAvailable: async () => fake.apple.available,
    signInWithApple: (nonce) => (fake.nonces.push({ provider: 'apple', nonce }), fake.apple.answer()),
    googleMode: () => fake.google.mode,
    signInWithGoogle: (nonce) => (fake.nonces.push({ provider: 'google', nonce }), fake.google.answer()),
    // `void` drops the new count, so the promise resolves to nothing as the port requires.
    googleSignOut: async () => void (fake.googleSignOuts += 1),
    device: () => ({ platform: over.platform ?? 'ios', name: over.name ?? null }),
  };
  return fake;
}
