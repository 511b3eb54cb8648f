/*
 * Checks the stored form of a password hash, four fields joined by '$' for algorithm, iteration
 * count, salt and key, from making it to verifying it. Verification takes the count and salt from
 * the stored text itself, so hashes made with different counts stay usable side by side. Text that
 * does not fit the form counts as a failed match and not as an error.
 */
import { describe, expect, it } from 'vitest';
import {
  constantTimeEqual,
  DEFAULT_PASSWORD_ITERATIONS,
  hashPassword,
  isPasswordHash,
  verifyPassword,
} from '../../src/services/accounts/password_hash';

describe('password hashing', () => {
  it('uses PBKDF2-SHA256 at 600,000 iterations by default, with a fresh 16-byte salt each time', async () => {
    // A higher default would pass this line, but the '600000' expected below pins the exact count,
    // so both need attention when the default changes.
    expect(DEFAULT_PASSWORD_ITERATIONS).toBeGreaterThanOrEqual(600_000);
    // The text outside ASCII makes the hash depend on how characters are turned into bytes.
    const a = await hashPassword('রিকশা-pass');
    const b = await hashPassword('রিকশা-pass');
    expect(a).not.toBe(b);
    const [algorithm, iterations, salt, key] = a.split('$');
    expect([algorithm, iterations]).toEqual(['pbkdf2-sha256', '600000']);
    expect(salt).toHaveLength(24); // 16 bytes in base64
    expect(key).toHaveLength(44); // 32 bytes
    expect(await verifyPassword('রিকশা-pass', a)).toBe(true);
    expect(await verifyPassword('রিকশা-pasS', a)).toBe(false);
  });

  it('matches the PBKDF2-HMAC-SHA256 test vector', async () => {
    // RFC 7914 section 11: P = "passwd", S = "salt", c = 1, dkLen = 64 (first 32 bytes here).
    const stored = `pbkdf2-sha256$1$${btoa('salt')}$${btoa(String.fromCharCode(...hexBytes('55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc')))}`;
    expect(await verifyPassword('passwd', stored)).toBe(true);
  });

  it('verifies with the count written in the stored text, whatever count new hashes take', async () => {
    const cheap = await hashPassword('pw', { iterations: 1000 });
    expect(cheap).toMatch(/^pbkdf2-sha256\$1000\$/);
    expect(await hashPassword('pw', { iterations: 2000 })).toMatch(/^pbkdf2-sha256\$2000\$/);
    expect(await hashPassword('pw', { iterations: 5 })).toMatch(/^pbkdf2-sha256\$5\$/);
    expect(await verifyPassword('pw', cheap)).toBe(true);
    // A count as low as 5 is accepted when making a hash; 0 is rejected with a RangeError.
    await expect(hashPassword('pw', { iterations: 0 })).rejects.toThrow(RangeError);
  });

  // Most rows spoil one field and keep the others well formed, so the refusal can be traced to
  // that field. For example, 43 'A' characters and one '=' are valid base64 for 32 bytes, while
  // 'AAAA' is just 3 bytes.
  it.each([
    ['a clear password', 'secret'],
    ['an empty text', ''],
    ['another algorithm', 'pbkdf2-sha1$1000$c2FsdA==$AAAA'],
    ['a count of zero', 'pbkdf2-sha256$0$c2FsdA==$' + 'A'.repeat(43) + '='],
    ['an absurd count', 'pbkdf2-sha256$99999999$c2FsdA==$' + 'A'.repeat(43) + '='],
    ['bad base64', 'pbkdf2-sha256$1000$***$' + 'A'.repeat(43) + '='],
    ['a short key', 'pbkdf2-sha256$1000$c2FsdA==$AAAA'],
    ['extra fields', 'pbkdf2-sha256$1000$c2FsdA==$' + 'A'.repeat(43) + '=$x'],
  ])('refuses %s as a stored hash without throwing', async (_what, stored) => {
    expect(isPasswordHash(stored)).toBe(false);
    expect(await verifyPassword('secret', stored)).toBe(false);
  });

  it('compares in constant time over all bytes', () => {
    expect(constantTimeEqual(new Uint8Array([1, 2, 3]), new Uint8Array([1, 2, 3]))).toBe(true);
    expect(constantTimeEqual(new Uint8Array([1, 2, 3]), new Uint8Array([1, 2, 4]))).toBe(false);
    // The arrays differ by a trailing zero alone, so a comparison that padded the shorter one
    // would wrongly call them equal.
    expect(constantTimeEqual(new Uint8Array([1, 2]), new Uint8Array([1, 2, 0]))).toBe(false);
    expect(constantTimeEqual(new Uint8Array(0), new Uint8Array(0))).toBe(true);
  });
});

/**
 * Reads two digits at a time, so '55ac' gives [85, 172]. An odd last digit is dropped, and an
 * empty text throws because match returns null.
 */
function hexBytes(hex: string): number[] {
  return hex.match(/../g)!.map((h) => parseInt(h, 16));
}
