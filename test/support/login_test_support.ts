/**
 * Test doubles for the sign-in flow: a credential store that keys and hashes the way the
 * device store does, and a scriptable cloud of account documents.
 */
import type { DataMap } from '../../src/models/map_types';
import type { UserRole } from '../../src/models/user_model';
import type { AccountDocuments, CredentialStore } from '../../src/services/accounts/login_flow';

export interface TestHasher {
  hashPassword(password: string): Promise<string>;
  verifyPassword(typed: string, stored: string): Promise<boolean>;
}

/** A quick salted SHA-256 stand-in for the store's slow hash. */
export function createTestHasher(): TestHasher {
  // Each byte takes two digits, so 10 gives "0a"; unpadded, the bytes 1, 16 and 17, 0 would both
  // read "110".
  const hex = (bytes: ArrayBuffer | Uint8Array) => [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
  const digest = async (salt: string, password: string) => hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${salt}:${password}`)));
  return {
    async hashPassword(password) {
      const salt = hex(crypto.getRandomValues(new Uint8Array(8)));
      // A fresh salt makes two hashes of one password differ. Hex digits contain no "$", so
      // verifyPassword can split the three parts apart again.
      return `test$${salt}$${await digest(salt, password)}`;
    },
    // Hashes the typed password with the stored salt and compares. A stored string without "$"
    // leaves the salt undefined and answers false instead of throwing.
    async verifyPassword(typed, stored) {
      const [scheme, salt, hash] = stored.split('$');
      return scheme === 'test' && salt !== undefined && (await digest(salt, typed)) === hash;
    },
  };
}

export class FakeCredentials implements CredentialStore {
  private readonly accounts = new Map<string, DataMap>();
  saves = 0;
  constructor(private readonly hasher: TestHasher) {}

  getAccountCredential(email: string): DataMap | undefined {
    const entry = this.accounts.get(email.trim().toLowerCase());
    return entry ? { ...entry } : undefined;
  }

  async saveAccountCredential(email: string, password: string, name: string, role: UserRole): Promise<void> {
    // Counted before the hash is awaited, so a save still under way is already included.
    this.saves += 1;
    this.accounts.set(email.trim().toLowerCase(), { password: await this.hasher.hashPassword(password), name, role });
  }
}

export class FakeCloud implements AccountDocuments {
  readonly docs = new Map<string, DataMap>();
  down = false;
  /**
   * Counts failed reads too, as it rises before the `down` check.
   */
  reads = 0;
  /** Forces what a read answers; "actual" reads the stored documents. */
  readResult: 'actual' | 'absent' = 'actual';
  onRead?: (id: string) => void;

  async read(collection: string, id: string): Promise<DataMap | null> {
    this.reads += 1;
    if (this.down) throw new Error('cloud unreachable');
    const result = this.readResult === 'absent' ? null : (this.docs.get(`${collection}/${id}`) ?? null);
    // Runs once the answer is fixed: a document the hook adds to `docs` is seen by the next read,
    // not this one.
    this.onRead?.(id);
    return result;
  }

  async create(collection: string, id: string, data: DataMap): Promise<void> {
    if (this.down) throw new Error('cloud unreachable');
    const key = `${collection}/${id}`;
    // Looks at `docs` whatever `readResult` says, so a read can answer null and the create after
    // it still fail, as when another device creates the document in between.
    if (this.docs.has(key)) throw new Error(`document ${key} already exists`);
    this.docs.set(key, data);
  }
}
