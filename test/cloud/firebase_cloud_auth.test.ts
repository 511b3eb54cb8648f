// The Firebase Authentication adapter driven through the real library, against a small
// stand-in for the sign-in service's REST interface on 127.0.0.1 (in the library's emulator
// mode): outcomes mapped to our error codes, every call bounded, no password in any error.
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { FirebaseCloudAuth } from '../../src/platform/cloud/firebase_cloud_auth';
import { CloudAuthError } from '../../src/platform/cloud/cloud_auth';

/**
 * At most one service runs at a time: identityServer fills this in and afterEach closes it and
 * sets it back to null.
 */
let server: Server | null = null;
/**
 * One entry per request, as method, URL and body, added before any reply is chosen, so even a
 * silent service shows what reached it.
 */
const requests: string[] = [];

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * An unsigned JWT: header and payload in base64url, then an empty signature after the last dot. It
 * expires an hour after it is issued, and its email claim is what the lookup branch below reads
 * back.
 */
function fakeIdToken(localId: string, email: string): string {
  const now = Math.floor(Date.now() / 1000);
  return `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ iss: 'x', aud: 'korvane-test', sub: localId, user_id: localId, email, iat: now, exp: now + 3600, auth_time: now, firebase: { sign_in_provider: 'password' } })}.`;
}

/** Users by e-mail → password; `silent` makes the server accept and never answer. */
async function identityServer(users: Map<string, string>, silent = false): Promise<string> {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      requests.push(`${req.method} ${req.url} ${body}`);
      // The response is left open, so the caller can end only by its own timeout. The request has
      // already been recorded above.
      if (silent) return;
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Content-Type', 'application/json');
      const input = body === '' ? {} : (JSON.parse(body) as { email?: string; password?: string; idToken?: string });
      const fail = (message: string) => {
        res.statusCode = 400;
        res.end(JSON.stringify({ error: { code: 400, message } }));
      };
      const signedIn = (email: string) =>
        res.end(JSON.stringify({ kind: 'x', localId: `uid-${email}`, email, idToken: fakeIdToken(`uid-${email}`, email), refreshToken: 'refresh-secret', expiresIn: '3600', registered: true }));
      const url = req.url ?? '';
      if (url.includes('accounts:signUp')) {
        if (users.has(input.email!)) return fail('EMAIL_EXISTS');
        // Adds to the caller's map, so an account made here can sign in later in the same test and
        // a second sign-up with its e-mail is refused.
        users.set(input.email!, input.password!);
        return signedIn(input.email!);
      }
      if (url.includes('accounts:signInWithPassword')) {
        // An unknown e-mail yields undefined, which never equals the password sent, so a wrong
        // password and a missing account get the same refusal.
        if (users.get(input.email!) !== input.password) return fail('INVALID_LOGIN_CREDENTIALS');
        return signedIn(input.email!);
      }
      if (url.includes('accounts:lookup')) {
        // A lookup brings only the ID token, so the e-mail comes from the token's payload, the
        // middle of its three dot-separated parts.
        const email = JSON.parse(Buffer.from(input.idToken!.split('.')[1], 'base64url').toString()).email as string;
        return res.end(JSON.stringify({ users: [{ localId: `uid-${email}`, email, emailVerified: false, providerUserInfo: [] }] }));
      }
      fail('UNEXPECTED');
    });
  });
  // Port 0 lets the system pick a free port, which is read back from the address below.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

afterEach(async () => {
  requests.length = 0;
  // Must come before close, which waits for open connections to end; those of a silent service
  // would keep it waiting.
  server?.closeAllConnections();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = null;
});

let appCount = 0;
async function adapter(url: string, timeoutMs = 2000): Promise<FirebaseCloudAuth> {
  // Gives each adapter an app name of its own, because Firebase keeps its apps in a registry by
  // name for the whole process.
  appCount += 1;
  const auth = new FirebaseCloudAuth({ apiKey: 'test-key', projectId: 'korvane-test', appName: `auth-test-${appCount}`, authEmulatorUrl: url, timeoutMs });
  await auth.initialize();
  return auth;
}

describe('FirebaseCloudAuth', () => {
  it('refuses to start without an API key', async () => {
    await expect(new FirebaseCloudAuth({}).initialize()).rejects.toMatchObject({ code: 'not-initialized' });
  });

  it('creates, signs in, reports the user and signs out; refusals come back as our codes without the password', async () => {
    const url = await identityServer(new Map());
    const auth = await adapter(url);
    const seen: Array<string | null> = [];
    auth.onUserChanged((email) => seen.push(email));
    expect(auth.currentEmail).toBeNull();
    await auth.createUser('owner@garage.com', 'hunter22');
    expect(auth.currentEmail).toBe('owner@garage.com');
    await auth.signOut();
    expect(auth.currentEmail).toBeNull();
    await auth.signIn('owner@garage.com', 'hunter22');
    // One report per change of user, in order: created, signed out, signed in again.
    expect(seen).toEqual(['owner@garage.com', null, 'owner@garage.com']);

    // Each catch turns the refusal into a plain value, so all three can be compared together. A
    // call that succeeded would bring no error code and fail the check below.
    const refusals = await Promise.all([
      auth.createUser('owner@garage.com', 'other-pass-1').catch((e: unknown) => e),
      auth.signIn('owner@garage.com', 'wrong-pass-2').catch((e: unknown) => e),
      auth.signIn('nobody@garage.com', 'wrong-pass-3').catch((e: unknown) => e),
    ]);
    expect(refusals.map((e) => (e as CloudAuthError).code)).toEqual(['email-in-use', 'invalid-credential', 'invalid-credential']);
    for (const error of refusals) {
      expect(error).toBeInstanceOf(CloudAuthError);
      // The three wrong passwords all hold "pass-" and a digit, so one pattern finds any of them,
      // in the error's text here and in its serialised fields below.
      expect(String(error)).not.toMatch(/pass-\d/);
      expect(JSON.stringify(error)).not.toMatch(/pass-\d/);
    }
  });

  it('a service that never answers becomes "unavailable" within the bound', async () => {
    const url = await identityServer(new Map(), true);
    const auth = await adapter(url, 300);
    const started = Date.now();
    await expect(auth.signIn('owner@garage.com', 'hunter22')).rejects.toMatchObject({ code: 'unavailable' });
    // Ten times the 300 ms timeout: loose enough for a slow machine, yet still proof that the call
    // is bounded.
    expect(Date.now() - started).toBeLessThan(3000);
    // Shows that the call timed out waiting for an answer and did not fail before sending
    // anything.
    expect(requests.some((r) => r.includes('accounts:signInWithPassword'))).toBe(true);
  });

  it('waits with loading for the start it is given; a call made meanwhile waits for it, one made before initialize or after a failed one is refused', async () => {
    const url = await identityServer(new Map([['owner@garage.com', 'hunter22']]));
    appCount += 1;
    const auth = new FirebaseCloudAuth({ apiKey: 'test-key', projectId: 'korvane-test', appName: `auth-test-${appCount}`, authEmulatorUrl: url, timeoutMs: 2000 });
    await expect(auth.signIn('owner@garage.com', 'hunter22')).rejects.toMatchObject({ code: 'not-initialized' });
    let open!: () => void;
    // A promise runs its executor at once, so `open` is already assigned when this statement ends.
    const after = new Promise<void>((resolve) => (open = resolve));
    const initializing = auth.initialize({ after });
    // A second initialize during the start returns the very same promise, so the start is not run
    // twice.
    expect(auth.initialize()).toBe(initializing);
    const signIn = auth.signIn('owner@garage.com', 'hunter22');
    // Time for a start that ignored `after` to show itself, as a request or as isInitialized
    // turning true.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(auth.isInitialized).toBe(false);
    expect(requests).toEqual([]);
    open();
    // Awaited before initializing on purpose: the call made during the start goes through by
    // itself once the gate opens.
    await signIn;
    await initializing;
    expect(auth.currentEmail).toBe('owner@garage.com');

    const bare = new FirebaseCloudAuth({});
    await expect(bare.initialize()).rejects.toMatchObject({ code: 'not-initialized' });
    await expect(bare.signOut()).rejects.toMatchObject({ code: 'not-initialized' });
  });
});
