import type { HttpPort, HttpResponse } from '@/platform/http/types';
import { exchange } from './request';

// The Settings screen's "Test connection": is the address answering, and what does the service
// make of the key typed next to it. Every outcome is a value; nothing here throws.

export const KEY_CHECK_TIMEOUT_MS = 5_000;

/**
 * A null keyValid means the service gave no usable verdict, unlike false, which is a refused key.
 * status is 0 when no answer came.
 */
export interface KeyCheckResult {
  reachable: boolean;
  mode: string | null;
  keyValid: boolean | null;
  status: number;
}

const ok = (status: number) => status >= 200 && status < 300;

/** The check asks once and briefly: the farmer is waiting on its answer. */
const once = { method: 'GET', retry: false, timeoutMs: KEY_CHECK_TIMEOUT_MS } as const;

export async function checkHealth(http: HttpPort, baseUrl: string): Promise<boolean> {
  try {
    const res = await exchange({ http }, baseUrl, '/health', once);
    return ok(res.status);
  } catch {
    return false;
  }
}

function readCheck(res: HttpResponse): KeyCheckResult {
  // Returned when the answer holds no readable verdict: the service did reply, so it stays
  // reachable with the rest unknown.
  const open: KeyCheckResult = { reachable: true, mode: null, keyValid: null, status: res.status };
  if (!ok(res.status)) return open;
  let body: unknown;
  try {
    body = JSON.parse(res.body);
  } catch {
    return open;
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) return open;
  const { mode, keyValid } = body as { mode?: unknown; keyValid?: unknown };
  return {
    ...open,
    mode: typeof mode === 'string' ? mode : null,
    keyValid: typeof keyValid === 'boolean' ? keyValid : null,
  };
}

export async function checkAuth(http: HttpPort, baseUrl: string, apiKey: string): Promise<KeyCheckResult> {
  const get = (path: string) => exchange({ http }, baseUrl, path, { ...once, apiKey });
  try {
    const res = await get('/auth/check');
    if (res.status !== 404) return readCheck(res);
    // A service without the key-check endpoint: a guarded route tells whether the key passes.
    const probe = await get('/templates');
    return { reachable: true, mode: null, keyValid: probe.status === 401 ? false : null, status: probe.status };
  } catch {
    return { reachable: false, mode: null, keyValid: null, status: 0 };
  }
}

export interface AlertText {
  title: string;
  message: string;
}

/**
 * The order of the tests matters: reachability, then a definite verdict, then mode. A refused
 * account sign-in is handled before mode is read, because the user has to sign in again and not
 * correct a key.
 */
export function authCheckMessage(result: KeyCheckResult, keyEntered: boolean, isAccountSignIn = false): AlertText {
  const say = (title: string, message: string) => ({ title, message });
  if (!result.reachable)
    return say('Could not check the key', 'The key check did not get an answer from the service. Try again.');
  if (result.keyValid === true) return say('Connected', 'Service reachable and your key checks out.');
  if (result.keyValid === false) {
    if (isAccountSignIn)
      return say(
        'Signed out',
        "The service no longer accepts this device's sign-in (it may have been signed out everywhere). Sign in again from Settings → Account.",
      );
    if (result.mode === 'enforce')
      return say(
        'Key rejected',
        'The service is reachable but that key is not recognised. Check it with whoever gave you the key.',
      );
    return say(
      'Key not recognised',
      'The service is reachable and answering, but that key is not recognised — fix it before key checks are switched on.',
    );
  }
  // From here on keyValid is null. With a key entered, mode is ignored and the text admits the key
  // went unverified.
  if (keyEntered)
    return say(
      'Connected',
      'Service reachable, but it could not verify the key just now. Requests may still work — try again later.',
    );
  if (result.mode === 'enforce')
    return say('Key needed', 'The service is reachable but requires a key, and none is entered.');
  if (result.mode === 'monitor')
    return say('Connected', 'Service reachable. No key entered — you will need one when key checks switch on.');
  return say('Connected', 'Service reachable. No key needed right now.');
}

/**
 * The whole "Test connection" flow on the two fields as typed; the screen shows the alert it
 * returns. It changes nothing, even when it reports "Signed out".
 */
export async function testConnection(
  http: HttpPort,
  fields: { address: string; key: string },
  device: { signedIn: boolean; savedKey: string },
): Promise<AlertText> {
  const address = fields.address.trim();
  if (address === '') return { title: 'No address', message: 'Enter the service address first.' };
  if (!(await checkHealth(http, address)))
    return {
      title: 'Not reachable',
      message: 'Could not reach the service. Check the address and that Tailscale/network is on.',
    };
  const key = fields.key.trim();
  const result = await checkAuth(http, address, key);
  // The typed key counts as the account's sign-in only if it equals the saved one after trimming.
  // A signed-in user who types another key gets the ordinary key wording.
  return authCheckMessage(result, key !== '', device.signedIn && key === device.savedKey.trim());
}
