import { z } from 'zod';
import { DEVICE_LABEL_MAX, PASSWORD_MAX, PASSWORD_MIN } from './accountRules';

// Wire shapes of the account endpoints, and of /app/latest.

export const emailSchema = z
  .string()
  .trim()
  .max(254, 'must be at most 254 characters')
  .pipe(z.email('must be an e-mail address'))
  .transform((e) => e.toLowerCase());

export const passwordSchema = z
  .string()
  .min(PASSWORD_MIN, `must be at least ${PASSWORD_MIN} characters`)
  .max(PASSWORD_MAX, `must be at most ${PASSWORD_MAX} characters`);

/** The device label the app sends; an absent or blank one reads as "device". */
export const deviceSchema = z
  .string()
  .max(200)
  .optional()
  .transform((d) => (d ?? '').trim().slice(0, DEVICE_LABEL_MAX) || 'device');

/** Secrets the service mailed: base64url text of 256 bits. */
export const tokenSchema = z.string().regex(/^[A-Za-z0-9_-]{20,200}$/, 'must be the token from the e-mail');

export const registerRequestSchema = z.object({
  email: emailSchema,
  password: passwordSchema,
  name: z.string().max(100, 'must be at most 100 characters').optional().default(''),
  device: deviceSchema,
});

export const loginRequestSchema = z.object({
  email: emailSchema,
  password: z.string().min(1, 'is required').max(PASSWORD_MAX, `must be at most ${PASSWORD_MAX} characters`),
  device: deviceSchema,
});

export const verifyEmailRequestSchema = z.object({ token: tokenSchema });
export const requestResetRequestSchema = z.object({ email: emailSchema });
export const resetRequestSchema = z.object({ token: tokenSchema, password: passwordSchema });
export const deleteAccountRequestSchema = z.object({ password: z.string().max(PASSWORD_MAX).optional() });
export const emptyRequestSchema = z.object({});

export const authProviderSchema = z.enum(['email', 'google', 'apple', 'key']);

/** The user record: `email` is null for provider accounts that gave none. */
export const userRecordSchema = z.object({
  id: z.string(),
  name: z.string(),
  email: z.string().nullable(),
  provider: authProviderSchema,
  emailVerified: z.boolean(),
});
export type UserRecord = z.infer<typeof userRecordSchema>;

export const signInResponseSchema = z.object({ apiKey: z.string(), user: userRecordSchema });
export type SignInResponse = z.infer<typeof signInResponseSchema>;

export const okResponseSchema = z.object({ ok: z.literal(true) });

export const oauthChallengeResponseSchema = z.object({ nonce: z.string(), expiresAt: z.string() });

export const appleSignInRequestSchema = z.object({
  idToken: z.string().min(1).max(10_000),
  nonce: z.string().min(1).max(200),
  authorizationCode: z.string().max(2_000).optional(),
  fullName: z.string().max(200).optional(),
  device: deviceSchema,
});

/** Google's native flow does not carry our nonce back through the app; a token that holds one is still checked. */
export const googleSignInRequestSchema = z.object({
  idToken: z.string().min(1).max(10_000),
  nonce: z.string().min(1).max(200).optional(),
  device: deviceSchema,
});

const buildNumber = z.union([z.number().int().min(0), z.string().regex(/^\d+$/)]);

export const appLatestSchema = z.object({
  android: z.object({ versionCode: buildNumber, versionName: z.string(), apkUrl: z.string() }).optional(),
  ios: z.object({ build: buildNumber, versionName: z.string(), testflightUrl: z.string() }).optional(),
  notes: z.string().optional(),
});
export type AppLatest = z.infer<typeof appLatestSchema>;
