/**
 * The test cloud: the in-memory cloud (documents with queries and one-commit writes, checked by
 * the access policy of `firestore.rules`), an identity service (users, tokens, e-mail
 * confirmation) and a store of receipt photos (checked by the policy of `storage.rules`), served on 127.0.0.1 only, so that several
 * browser contexts (devices) of the end-to-end build share one cloud. It is a test tool and
 * never a production option: the app reaches it only in the e2e build, when the page address
 * carries `?cloud=http://127.0.0.1:N` (see `src/platform/cloud/test_cloud_client.ts`).
 *
 * One route, `POST /rpc`, takes `{ op, args }` with the caller's token as a bearer token and
 * answers `{ ok: true, result }` or `{ ok: false, error: { name, message, code? } }`. Documents
 * are read and written as the token's user (a request without a token is nobody); the
 * `test.*` operations (confirm an address, look at everything) are for the tests alone.
 * New operations (a pull's query, say) are one case in {@link TestCloudServer.handle}.
 *
 * A test can also make the cloud misbehave on demand, for the calls it picks: hold them until
 * it lets them go ({@link TestCloudServer.holdCalls}: the screen shows what a slow call looks
 * like, for as long as the test needs to look), or cut their connection before any reply
 * ({@link TestCloudServer.dropCalls}: the network lost in the middle of a call).
 */
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { DataMap } from '../../src/models/map_types';
import type { RequestAuth } from '../../src/platform/cloud/access_policy';
import type { CloudChange, CloudQuery, CloudWrite } from '../../src/platform/cloud/cloud_documents';
import { InMemoryCloud } from '../../src/platform/cloud/in_memory_cloud';
import { newUserId } from '../../src/platform/cloud/in_memory_cloud_auth';
import { documentsOf, InMemoryReceiptStorage } from '../../src/platform/cloud/in_memory_receipt_storage';

interface User {
  hash: string;
  uid: string;
  verified: boolean;
}

/** A signed-in session: whose, and what its token says (as issued: a later confirmation shows once it is renewed). */
interface Session {
  email: string;
  claims: RequestAuth;
}

class RpcError extends Error {
  constructor(
    override readonly name: string,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** A call as the server received it, for a test's choice of calls to hold or cut. */
export interface ReceivedCall {
  readonly op: string;
  readonly args: Readonly<Record<string, unknown>>;
  /** The e-mail of the caller's session, or null for a call with no (or an unknown) token. */
  readonly email: string | null;
}

export type CallFilter = (call: ReceivedCall) => boolean;

/** Calls held by {@link TestCloudServer.holdCalls}. */
export interface HeldCalls {
  /** Resolves once the first matching call has arrived (and is being held). */
  readonly reached: Promise<void>;
  /** How many matching calls are waiting now. */
  readonly waiting: number;
  /** Lets every held call (and any later one) go on; the hold ends. */
  release(): void;
}

interface Hold {
  readonly filter: CallFilter;
  readonly gate: Promise<void>;
  readonly open: () => void;
  readonly arrived: () => void;
  waiting: number;
}

interface Drop {
  readonly filter: CallFilter;
  times: number;
}

const MAX_BODY = 4 * 1024 * 1024;

export class TestCloudServer {
  /** The documents, seen without checks (for the tests: `documents`, `snapshot`, `seed`). */
  readonly cloud = new InMemoryCloud({ initialized: true });
  private readonly _users = new Map<string, User>();
  private readonly _sessions = new Map<string, Session>();
  /** The receipt photos, seen without checks (for the tests: `object`, `paths`, `seed`). */
  readonly receipts = new InMemoryReceiptStorage({ documents: documentsOf(this.cloud) });
  /** Every receipt call made, in order: its operation (`storage.upload|download|delete`), its path and the caller's uid. */
  readonly receiptCalls: Array<{ op: string; path: string; uid: string | null }> = [];
  /** The addresses a confirmation link was asked for, in order. */
  readonly verificationsSent: string[] = [];
  private _billedReads = 0;

  /**
   * Documents read by every device's calls so far, as the database bills them (one per document
   * a read or a query returns, a query that returns nothing still one, each read in a commit).
   */
  get billedReads(): number {
    return this._billedReads;
  }
  private _server: Server | null = null;
  private readonly _holds = new Set<Hold>();
  private readonly _drops: Drop[] = [];

  /** Starts listening on 127.0.0.1 (port 0: any free one); resolves the port. */
  async listen(port = 0): Promise<number> {
    const server = createServer((request, response) => void this._serve(request, response));
    this._server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    return (server.address() as AddressInfo).port;
  }

  async close(): Promise<void> {
    const server = this._server;
    this._server = null;
    for (const hold of this._holds) hold.open();
    this._holds.clear();
    if (server === null) return;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    // Browsers keep their connections open: they are let go at once.
    server.closeAllConnections();
    await closed;
  }

  /** Confirms the address of its user, as following the identity service's link does. */
  markVerified(email: string): boolean {
    const user = this._users.get(email.toLowerCase());
    if (user === undefined) return false;
    user.verified = true;
    return true;
  }

  /**
   * Holds the calls `filter` picks (made now or later) until `release()`: the caller waits, as
   * on a slow network, and the test looks at the screen meanwhile without depending on timing.
   */
  holdCalls(filter: CallFilter): HeldCalls {
    let open!: () => void;
    let arrived!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    const hold: Hold = { filter, gate, open, arrived, waiting: 0 };
    this._holds.add(hold);
    return {
      reached,
      get waiting() {
        return hold.waiting;
      },
      release: () => {
        this._holds.delete(hold);
        open();
      },
    };
  }

  /**
   * Cuts the connection of the next `times` calls `filter` picks before any reply, as a network
   * lost in the middle of a call: the client sees its request fail, and nothing is done here.
   * `times` may be `Infinity`: every such call fails until `stop()` (the network is back).
   * `remaining()` tells how many are still to be cut.
   */
  dropCalls(filter: CallFilter, times = 1): { remaining(): number; stop(): void } {
    const drop: Drop = { filter, times };
    this._drops.push(drop);
    return {
      remaining: () => drop.times,
      stop: () => {
        drop.times = 0;
      },
    };
  }

  /**
   * A user of the identity service, made directly (as registering would): resolves its uid.
   * For tests that seed a garage's members without driving the registration on a device.
   */
  seedUser(email: string, password: string, options: { verified?: boolean } = {}): string {
    const key = email.toLowerCase();
    const user: User = { hash: digest(password), uid: newUserId(), verified: options.verified ?? true };
    this._users.set(key, user);
    return user.uid;
  }

  uidOf(email: string): string | null {
    return this._users.get(email.toLowerCase())?.uid ?? null;
  }

  private async _serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // The e2e build's pages come from another port of 127.0.0.1.
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Allow-Headers', 'authorization, content-type');
    response.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    if (request.method !== 'POST' || request.url !== '/rpc') {
      response.writeHead(404, { 'content-type': 'application/json' }).end(JSON.stringify({ ok: false, error: { name: 'NotFound', message: 'no such route' } }));
      return;
    }
    let reply: unknown;
    try {
      const body = await readBody(request);
      const { op, args } = JSON.parse(body) as { op: string; args?: Record<string, unknown> };
      const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1] ?? null;
      const call: ReceivedCall = { op, args: args ?? {}, email: token === null ? null : (this._sessions.get(token)?.email ?? null) };
      if (this._takeDrop(call)) {
        // No reply at all: the browser's request fails as it does when the network goes.
        response.destroy();
        return;
      }
      await this._held(call);
      reply = { ok: true, result: (await this.handle(op, args ?? {}, token)) ?? null };
    } catch (error) {
      const e = error as { name?: string; message?: string; code?: string; collection?: string; id?: string };
      reply = { ok: false, error: { name: e.name ?? 'Error', message: e.message ?? String(error), code: e.code, collection: e.collection, id: e.id } };
    }
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(reply));
  }

  private _takeDrop(call: ReceivedCall): boolean {
    const drop = this._drops.find((candidate) => candidate.times > 0 && candidate.filter(call));
    if (drop === undefined) return false;
    drop.times -= 1;
    return true;
  }

  private async _held(call: ReceivedCall): Promise<void> {
    for (const hold of [...this._holds]) {
      if (!hold.filter(call)) continue;
      hold.waiting += 1;
      hold.arrived();
      await hold.gate;
      hold.waiting -= 1;
    }
  }

  /** One operation (see the file's comment). */
  async handle(op: string, args: Record<string, unknown>, token: string | null): Promise<unknown> {
    const text = (name: string) => {
      const value = args[name];
      if (typeof value !== 'string') throw new RpcError('BadRequest', `${name} must be a text`);
      return value;
    };
    switch (op) {
      case 'auth.createUser': {
        const email = text('email').toLowerCase();
        const password = text('password');
        if (this._users.has(email)) throw new RpcError('CloudAuthError', 'email-in-use', 'email-in-use');
        if (password.length < 6) throw new RpcError('CloudAuthError', 'weak-password', 'weak-password');
        this._users.set(email, { hash: digest(password), uid: newUserId(), verified: false });
        return this._issue(email);
      }
      case 'auth.signIn': {
        const email = text('email').toLowerCase();
        if (this._users.get(email)?.hash !== digest(text('password'))) throw new RpcError('CloudAuthError', 'invalid-credential', 'invalid-credential');
        return this._issue(email);
      }
      case 'auth.refresh': {
        const session = this._session(token);
        this._sessions.delete(token!);
        return this._issue(session.email);
      }
      case 'auth.signOut':
        if (token !== null) this._sessions.delete(token);
        return null;
      case 'auth.deleteUser': {
        const session = this._session(token);
        this._users.delete(session.email);
        this._sessions.delete(token!);
        return null;
      }
      case 'auth.sendVerification':
        this.verificationsSent.push(this._session(token).email);
        return null;
      case 'test.verify':
        return this.markVerified(text('email'));
      case 'test.snapshot':
        return this.cloud.snapshot();
      case 'storage.upload':
      case 'storage.download':
      case 'storage.delete':
        return this._receipt(op, text('path'), args, token);
      default: {
        const device = this.cloud.anotherDevice({ requestAuth: this._claims(token) });
        try {
          return await this._documents(device, op, args);
        } finally {
          this._billedReads += device.readCount;
        }
      }
    }
  }

  private _documents(device: InMemoryCloud, op: string, args: Record<string, unknown>): Promise<unknown> {
    const collection = String(args.collection ?? '');
    const id = String(args.id ?? '');
    switch (op) {
      case 'docs.read':
        return device.read(collection, id);
      case 'docs.mergeWrite':
        return device.mergeWrite(collection, id, args.data as DataMap);
      case 'docs.delete':
        return device.delete(collection, id);
      case 'docs.create':
        return device.create(collection, id, args.data as DataMap);
      case 'docs.applyChange':
        return device.applyChange(args.change as unknown as CloudChange);
      case 'docs.commit':
        return device.commit(args.writes as unknown as CloudWrite[]);
      case 'docs.query':
        return device.query(args.query as unknown as CloudQuery);
      default:
        return Promise.reject(new RpcError('BadRequest', `unknown operation ${op}`));
    }
  }

  /** The caller a token stands for (null: nobody, or a token the server did not issue). */
  private _claims(token: string | null): RequestAuth | null {
    return token === null ? null : (this._sessions.get(token)?.claims ?? null);
  }

  /** Receipt photos, as the token's user (the policy of `storage.rules`: members only, images of at most 2 MB). */
  private async _receipt(op: string, path: string, args: Record<string, unknown>, token: string | null): Promise<string | null> {
    const claims = this._claims(token);
    this.receiptCalls.push({ op, path, uid: claims?.uid ?? null });
    const device = this.receipts.anotherDevice({ requestAuth: claims });
    if (op === 'storage.download') {
      const bytes = await device.download(path);
      return bytes === null ? null : Buffer.from(bytes).toString('base64');
    }
    if (op === 'storage.delete') {
      await device.delete(path);
      return null;
    }
    if (typeof args.base64 !== 'string' || typeof args.contentType !== 'string') throw new RpcError('BadRequest', 'an upload takes base64 and contentType texts');
    await device.upload(path, new Uint8Array(Buffer.from(args.base64, 'base64')), args.contentType);
    return null;
  }

  private _issue(email: string): { token: string; user: { uid: string; email: string; emailVerified: boolean } } {
    const user = this._users.get(email)!;
    const token = `tok-${randomBytes(16).toString('hex')}`;
    const claims: RequestAuth = { uid: user.uid, email, emailVerified: user.verified };
    this._sessions.set(token, { email, claims });
    return { token, user: { uid: user.uid, email, emailVerified: user.verified } };
  }

  private _session(token: string | null): Session {
    const session = token === null ? undefined : this._sessions.get(token);
    if (session === undefined) throw new RpcError('CloudAuthError', 'no user is signed in', 'other');
    return session;
  }
}

/** A digest of the password, so the server keeps none as typed (it is not a password hash). */
function digest(password: string): string {
  return createHash('sha256').update(`korvane-test-cloud:${password}`).digest('hex');
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new RpcError('BadRequest', 'the request is too large'));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}
