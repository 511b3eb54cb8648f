// The shared test cloud's own levers for browser tests: calls held until the test lets them go,
// calls whose connection is cut before any reply, and users made directly. Driven over real
// HTTP on 127.0.0.1, as the browser's pages drive it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestCloudServer } from '../support/test_cloud_server';

/**
 * Both variables are replaced before each test, so seeded users, holds and cuts from one test
 * never reach the next.
 */
let server: TestCloudServer;
let address = '';

beforeEach(async () => {
  server = new TestCloudServer();
  // The address can be built only after listen has resolved: port 0 lets the system pick a free
  // port, and the resolved value is the one it picked.
  address = `http://127.0.0.1:${await server.listen(0)}/rpc`;
});
afterEach(() => server.close());

/**
 * Posts one operation and resolves to the parsed reply whatever the HTTP status, so a refusal
 * comes back as a value with ok and error to inspect. The promise rejects only when the connection
 * breaks or the body is not JSON, which is what the dropped-call test relies on. Without a token
 * the authorization header is left out entirely.
 */
async function rpc(op: string, args: Record<string, unknown>, token?: string): Promise<{ ok: boolean; result?: unknown; error?: { name: string } }> {
  const response = await fetch(address, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
    body: JSON.stringify({ op, args }),
  });
  return (await response.json()) as { ok: boolean; result?: unknown };
}

/**
 * Seeds the user first, since the sign-in that follows needs the account, and hands back the token
 * that later rpc calls send as their bearer.
 */
async function signedIn(email: string): Promise<string> {
  server.seedUser(email, 'secret12');
  const reply = await rpc('auth.signIn', { email, password: 'secret12' });
  expect(reply.ok).toBe(true);
  return (reply.result as { token: string }).token;
}

describe('the test cloud server', () => {
  it('a seeded user signs in with its password only, with its address confirmed unless asked otherwise', async () => {
    // Seeded in mixed case and then found and signed in through the lower-case form, so letter
    // case must not split one address into two users.
    const uid = server.seedUser('Owner@Garage.com', 'secret12');
    server.seedUser('new@garage.com', 'secret12', { verified: false });
    expect(server.uidOf('owner@garage.com')).toBe(uid);
    expect((await rpc('auth.signIn', { email: 'owner@garage.com', password: 'wrong-one' })).error?.name).toBe('CloudAuthError');
    const owner = await rpc('auth.signIn', { email: 'owner@garage.com', password: 'secret12' });
    expect(owner.result).toMatchObject({ user: { uid, email: 'owner@garage.com', emailVerified: true } });
    expect((await rpc('auth.signIn', { email: 'new@garage.com', password: 'secret12' })).result).toMatchObject({ user: { emailVerified: false } });
  });

  it('holds the calls a test picks until it lets them go, and only those', async () => {
    const token = await signedIn('a@garage.com');
    server.cloud.seed('invitations', 'a@garage.com', { garage_id: 'G1', role: 'manager', email: 'a@garage.com' });
    // The hold has to be in place before the read is sent. Both conditions must match: the same
    // user's snapshot call below differs in op and passes.
    const held = server.holdCalls(({ op, email }) => op === 'docs.read' && email === 'a@garage.com');
    let answered = false;
    // Deliberately not awaited: the reply cannot arrive before release, which this same test calls
    // later, so awaiting here would hang.
    const read = rpc('docs.read', { collection: 'invitations', id: 'a@garage.com' }, token).then((reply) => {
      answered = true;
      return reply;
    });
    await held.reached;
    expect(held.waiting).toBe(1);
    // Another kind of call goes through meanwhile.
    expect((await rpc('test.snapshot', {}, token)).ok).toBe(true);
    // The snapshot's full round trip has given a read that was not really held time to answer,
    // which makes the flag worth checking here.
    expect(answered).toBe(false);
    held.release();
    expect(await read).toMatchObject({ ok: true, result: { garage_id: 'G1' } });
    expect(held.waiting).toBe(0);
  });

  it('cuts the connection of the calls a test picks, as many times as asked or until stopped, doing nothing of them', async () => {
    const token = await signedIn('b@garage.com');
    const write = () => rpc('docs.create', { collection: 'invitations', id: 'x@garage.com', data: { garage_id: 'G1' } }, token);
    // Good for two cuts. The first write leaves one, and one of the next two, sent while the
    // unlimited rule is also active, uses it up. The remaining write fails through the unlimited
    // rule alone.
    const cut = server.dropCalls(({ op }) => op === 'docs.create', 2);
    await expect(write()).rejects.toThrow();
    expect(cut.remaining()).toBe(1);
    const forever = server.dropCalls(({ op }) => op === 'docs.create', Infinity);
    await expect(write()).rejects.toThrow();
    await expect(write()).rejects.toThrow();
    expect(cut.remaining()).toBe(0);
    // Read straight from the cloud's data, not over HTTP, to show that the cut calls stored
    // nothing.
    expect(server.cloud.document('invitations', 'x@garage.com')).toBeNull();
    forever.stop();
    // The cloud answers again (here with its policy's refusal: the write itself reached it).
    expect((await write()).error?.name).toBe('CloudPermissionDeniedError');
  });
});
