// The account rules both halves share, free of the validators so the app can import them alone.

/** Every account key starts with this; access keys of a self-hosted service start with "vdk_". */
export const ACCOUNT_KEY_PREFIX = 'vda_';

/** True for text that, trimmed, begins with the account-key prefix. */
export function isAccountKey(value: unknown): boolean {
  return typeof value === 'string' && value.trim().startsWith(ACCOUNT_KEY_PREFIX);
}

export const DEVICE_LABEL_MAX = 40;
export const PASSWORD_MIN = 10;
export const PASSWORD_MAX = 200;
