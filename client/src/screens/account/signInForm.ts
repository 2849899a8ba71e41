/*
 * Holds the texts of the three sign-in modes and the checks run before a form is sent. The Record
 * tables are keyed by SignInMode, so a new mode does not compile until each table has an entry for
 * it. validateSignIn stops at the first broken rule and relies on isEmailAddress for the address.
 */
import { PASSWORD_MAX, PASSWORD_MIN } from '@verdalo/records';

// The sign-in screen's words and rules; the screen only lays them out.

export type SignInMode = 'signin' | 'create' | 'forgot';

export const HEADINGS: Record<SignInMode, string> = {
  signin: 'Sign in',
  create: 'Create your account',
  forgot: 'Reset your password',
};

export const SUBMIT_LABELS: Record<SignInMode, string> = {
  signin: 'Sign in',
  create: 'Create account',
  forgot: 'Send reset link',
};

export const FAILURE_TITLES: Record<SignInMode, string> = {
  signin: 'Sign-in failed',
  create: 'Could not create account',
  forgot: 'Could not send reset',
};

/**
 * The ways out of each mode: "create" and "forgot" lead only back to "signin", never to each
 * other.
 */
export const LINKS: Record<SignInMode, { label: string; to: SignInMode }[]> = {
  signin: [
    { label: 'New here? Create an account', to: 'create' },
    { label: 'Forgot your password?', to: 'forgot' },
  ],
  create: [{ label: 'Already have an account? Sign in', to: 'signin' }],
  forgot: [{ label: 'Back to sign in', to: 'signin' }],
};

export const NOTES = {
  alreadySignedIn: (name: string) =>
    `You're already signed in as ${name}. Signing in again switches this device to that account.`,
  demo: "Sign-in is off while you're on the example farm. Exit example data first.",
  noAddress: 'No service address set. Add it under Settings → Advanced first.',
};

export const EXPLANATION =
  'Your farms and jobs stay on this device either way. Signing in keeps them in step across your phone, tablet and the web, and brings them back on a new phone.';

export const CHECK_EMAIL_TITLE = 'Check your email';
/**
 * Worded with "if", so the message does not reveal whether the address has an account.
 */
export const resetSentMessage = (email: string) =>
  `If there's a Verdalo account for ${email}, a reset link is on its way.`;
export const createdMessage = (email: string) =>
  `We've sent a message to ${email}. Tap the link in it to confirm your address, then sign in here.`;

/** Trimmed, no white space, one at sign with something before it, and a dot inside the part after it. */
export function isEmailAddress(text: string): boolean {
  const email = text.trim();
  if (/\s/.test(email)) return false;
  const parts = email.split('@');
  if (parts.length !== 2 || parts[0] === '') return false;
  // Cutting the first and last characters makes a dot at either end not count: "farm.au" leaves
  // "arm.a" and passes, "farm." leaves "arm" and fails.
  return parts[1].slice(1, -1).includes('.');
}

/** The sentence of the first rule the form breaks, or null. */
export function validateSignIn(
  mode: SignInMode,
  fields: { email: string; password: string; name: string },
): string | null {
  if (!isEmailAddress(fields.email)) return 'Enter a valid email address.';
  // A reset needs only the address, so a password or name left over from another mode is not
  // judged.
  if (mode === 'forgot') return null;
  // The sentence below spells out the limits, so it must change together with the two constants.
  // The password is measured untrimmed.
  if (fields.password.length < PASSWORD_MIN || fields.password.length > PASSWORD_MAX)
    return 'Password must be 10–200 characters.';
  if (mode === 'create' && fields.name.trim() === '') return 'Enter your name.';
  return null;
}
