/**
 * Password hashing for the accounts kept on the device and in the cloud account document.
 *
 * Scheme: PBKDF2-HMAC-SHA256 through WebCrypto, a 16-byte random salt, a 32-byte key, packed
 * into one text so the cost can be raised later without breaking stored accounts:
 *
 *     pbkdf2-sha256$<iterations>$<salt, base64>$<key, base64>
 *
 * Verification reads the iteration count from the stored text. Neither the password nor
 * the packed hash is ever logged.
 */

export const PASSWORD_HASH_ALGORITHM = 'pbkdf2-sha256';
/** The production cost (OWASP's figure for PBKDF2-HMAC-SHA256). */
export const DEFAULT_PASSWORD_ITERATIONS = 600_000;
/** A stored text asking for more is refused rather than run (it would freeze the app). */
export const MAX_PASSWORD_ITERATIONS = 10_000_000;

const SALT_BYTES = 16;
const KEY_BITS = 256;

function checkIterations(iterations: number): number {
  if (!Number.isInteger(iterations) || iterations < 1 || iterations > MAX_PASSWORD_ITERATIONS) {
    throw new RangeError(`PBKDF2 iterations must be an integer from 1 to ${MAX_PASSWORD_ITERATIONS}`);
  }
  return iterations;
}

async function derive(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
    key,
    KEY_BITS,
  );
  return new Uint8Array(bits);
}

/**
 * Hashes `password` with a fresh random salt, at `iterations` (default
 * {@link DEFAULT_PASSWORD_ITERATIONS}); the result is the packed text to store.
 */
export async function hashPassword(password: string, options: { iterations?: number } = {}): Promise<string> {
  const iterations = checkIterations(options.iterations ?? DEFAULT_PASSWORD_ITERATIONS);
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const key = await derive(password, salt, iterations);
  return `${PASSWORD_HASH_ALGORITHM}$${iterations}$${toBase64(salt)}$${toBase64(key)}`;
}

/**
 * Whether `typed` is the password `stored` was made from. False for any text that is not a
 * hash of this scheme (never throws for a malformed or foreign value).
 */
export async function verifyPassword(typed: string, stored: string): Promise<boolean> {
  const parsed = parseStored(stored);
  if (parsed === null) return false;
  const key = await derive(typed, parsed.salt, parsed.iterations);
  return constantTimeEqual(key, parsed.key);
}

/** Whether `stored` is a hash of this scheme (rather than, say, an old clear password). */
export function isPasswordHash(stored: unknown): boolean {
  return typeof stored === 'string' && parseStored(stored) !== null;
}

function parseStored(stored: unknown): { iterations: number; salt: Uint8Array; key: Uint8Array } | null {
  if (typeof stored !== 'string') return null;
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== PASSWORD_HASH_ALGORITHM || !/^[1-9]\d{0,7}$/.test(parts[1])) return null;
  const iterations = Number(parts[1]);
  if (iterations > MAX_PASSWORD_ITERATIONS) return null;
  const salt = fromBase64(parts[2]);
  const key = fromBase64(parts[3]);
  if (salt === null || key === null || salt.length === 0 || key.length !== KEY_BITS / 8) return null;
  return { iterations, salt, key };
}

/** Compares every byte whatever the first difference, so timing tells nothing. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a[i % (a.length || 1)] ?? 0) ^ (b[i % (b.length || 1)] ?? 0);
  return diff === 0;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += BASE64[(n >> 18) & 63] + BASE64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? BASE64[n & 63] : '=';
  }
  return out;
}

function fromBase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const n =
      (BASE64.indexOf(text[i]) << 18) |
      (BASE64.indexOf(text[i + 1]) << 12) |
      ((Math.max(0, BASE64.indexOf(text[i + 2])) & 63) << 6) |
      (Math.max(0, BASE64.indexOf(text[i + 3])) & 63);
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}
