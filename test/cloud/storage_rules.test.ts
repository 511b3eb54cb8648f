// The file store's rules cannot run here (the emulator is not reachable from these machines). The
// policy the in-memory receipt store enforces mirrors them line by line; this test holds the two
// together, then tries each kind of caller and upload against the mirror through the store.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { DataMap } from '../../src/models/map_types';
import type { RequestAuth } from '../../src/platform/cloud/access_policy';
import { CloudPermissionDeniedError } from '../../src/platform/cloud/cloud_documents';
import { InMemoryCloud } from '../../src/platform/cloud/in_memory_cloud';
import { documentsOf, InMemoryReceiptStorage } from '../../src/platform/cloud/in_memory_receipt_storage';
import { RECEIPT_MAX_BYTES } from '../../src/platform/cloud/receipt_storage';
import { STORAGE_RULES } from '../../src/platform/cloud/storage_policy';
import { expectWellFormedRules, rulesCode, rulesMatchBlocks } from '../support/rules_file';

/**
 * Resolved against this test's own location, so the rules are found whatever directory the run
 * starts in.
 */
const source = readFileSync(new URL('../../storage.rules', import.meta.url), 'utf8');
const code = rulesCode(source);


describe('storage.rules and the storage policy', () => {
  // Block paths are keyed relative to this prefix, which is why they start at /garages below.
  const blocks = rulesMatchBlocks(source, '/b/{bucket}/o');

  it('is a version 2 rules file for the file store with balanced blocks and one-line allows', () => {
    expectWellFormedRules(code, /service firebase\.storage\s*\{\s*match \/b\/\{bucket\}\/o\s*\{/);
  });

  it('cites exactly the allows of each block, every block commented, and denies the rest', () => {
    // One direction of the match: a policy line whose block is absent yields undefined here and
    // fails, as does a line the block lacks.
    for (const rule of STORAGE_RULES) expect(blocks.get(rule.block)?.allows, rule.block).toContain(rule.allow);
    for (const [path, block] of blocks) {
      const cited = STORAGE_RULES.filter((rule) => rule.block === path).map((rule) => rule.allow);
      // The other direction: an allow in the rules that no policy line cites makes the lists
      // differ. Both are sorted, so the order of the lines doesn't matter.
      expect([...block.allows].sort(), path).toEqual([...cited].sort());
      expect(block.commented, `${path} has a comment`).toBe(true);
    }
    // Pins the full set of blocks, so adding one to the rules means extending this list too.
    expect([...blocks.keys()].sort()).toEqual(['/garages/{garageId}/receipts/{fileName}', '/{everything=**}']);
    expect(blocks.get('/{everything=**}')!.allows).toEqual(['allow read, write: if false;']);
    // The limit the rules write is the one the app and the mirror hold.
    expect(code).toContain('request.resource.size <= 2 * 1024 * 1024');
    // Checked apart from the rules text above, since either number could change alone: both must
    // stay at 2097152 bytes.
    expect(RECEIPT_MAX_BYTES).toBe(2 * 1024 * 1024);
  });
});

describe('the receipt store under the policy', () => {
  const G = 'garageA';
  // With no arguments this gives garages/garageA/receipts/EXP-1-abcd.jpg; the cases below vary one
  // part at a time.
  const path = (id = 'EXP-1-abcd', garage = G) => `garages/${garage}/receipts/${id}.jpg`;
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  // The uids match the member documents seeded in store, but the emails don't, so access here
  // can't rest on equal emails. A null entry is a caller who isn't signed in.
  const users: Record<string, RequestAuth | null> = {
    owner: { uid: 'u-owner', email: 'o@x.com', emailVerified: true },
    manager: { uid: 'u-manager', email: 'm@x.com', emailVerified: true },
    manager2: { uid: 'u-manager2', email: 'n@x.com', emailVerified: true },
    stranger: { uid: 'u-stranger', email: 's@x.com', emailVerified: true },
    nobody: null,
  };

  function store() {
    const cloud = new InMemoryCloud({ initialized: true });
    const member = (uid: string, role: string): DataMap => ({ uid, role, email: `${uid}@x.com` });
    cloud.seed(`garages/${G}/members`, 'u-owner', member('u-owner', 'owner'));
    cloud.seed(`garages/${G}/members`, 'u-manager', member('u-manager', 'manager'));
    cloud.seed(`garages/${G}/members`, 'u-manager2', member('u-manager2', 'manager'));
    // The stranger is an owner, only of another garage, so a refusal in garageA shows that a role
    // doesn't carry across garages.
    cloud.seed('garages/garageB/members', 'u-stranger', member('u-stranger', 'owner'));
    const root = new InMemoryReceiptStorage({ documents: documentsOf(cloud) });
    // Each identity acts through its own device on the same root, so what one uploads the others
    // can meet, and root.paths shows it all.
    const as = (who: keyof typeof users) => root.anotherDevice({ requestAuth: users[who] });
    return { root, as };
  }

  // Turns a call into a yes or no on access: resolving with whatever value, even null, counts as
  // allowed.
  const allowed = async (work: Promise<unknown>) =>
    work.then(
      () => true,
      (error: unknown) => {
        // Only a permission error means refused. Other errors are rethrown, or a broken call would
        // pass for a correct refusal.
        if (error instanceof CloudPermissionDeniedError) return false;
        throw error;
      },
    );

  // The PNG row sends the same bytes as the JPEG one, so it is the declared type that decides. The
  // size rows sit on both sides of the limit: 2097152 bytes pass and 2097153 are refused.
  it.each([
    ['a manager uploads a photo of their garage', 'manager', path(), jpeg, 'image/jpeg', true],
    ['the owner uploads a PNG', 'owner', path(), jpeg, 'image/png', true],
    ['a member of another garage uploads', 'stranger', path(), jpeg, 'image/jpeg', false],
    ['nobody signed in uploads', 'nobody', path(), jpeg, 'image/jpeg', false],
    ['a member uploads something that is not an image', 'manager', path(), jpeg, 'application/pdf', false],
    ['a member uploads more than 2 MB', 'manager', path(), new Uint8Array(RECEIPT_MAX_BYTES + 1), 'image/jpeg', false],
    ['exactly 2 MB', 'manager', path(), new Uint8Array(RECEIPT_MAX_BYTES), 'image/jpeg', true],
    ['a member uploads beside the receipts', 'manager', `garages/${G}/other/EXP-1.jpg`, jpeg, 'image/jpeg', false],
    ['a member uploads under a name that is not an expense id', 'manager', path('..%2Fx'), jpeg, 'image/jpeg', false],
    ['a member uploads outside any garage', 'manager', 'receipts/EXP-1.jpg', jpeg, 'image/jpeg', false],
  ] as const)('%s: allowed %s', async (_, who, at, bytes, type, expected) => {
    // A fresh store for each row keeps an earlier upload to the same path from turning the next
    // one into a replacement.
    const { as } = store();
    expect(await allowed(as(who).upload(at, bytes, type))).toBe(expected);
  });

  it('lets a member replace only their own photo (a retried upload), the owner any, and only the owner remove one', async () => {
    const { root, as } = store();
    await as('manager').upload(path(), jpeg, 'image/jpeg');
    expect(await allowed(as('manager').upload(path(), jpeg, 'image/jpeg'))).toBe(true);
    // manager2 has the same role in the same garage, so this refusal can only come from the photo
    // being someone else's.
    expect(await allowed(as('manager2').upload(path(), new Uint8Array([0xff, 0xd8, 9]), 'image/jpeg'))).toBe(false);
    expect(await allowed(as('owner').upload(path(), new Uint8Array([0xff, 0xd8, 7]), 'image/jpeg'))).toBe(true);
    // Still one path after the accepted uploads: each replaced the photo rather than adding
    // another.
    expect(root.paths).toEqual([path()]);
    // The refused deletes must run before the owner's, while the photo still exists to be
    // protected.
    expect(await allowed(as('manager').delete(path()))).toBe(false);
    expect(await allowed(as('stranger').delete(path()))).toBe(false);
    expect(await allowed(as('owner').delete(path()))).toBe(true);
    expect(root.paths).toEqual([]);
  });

  it('lets members of the garage only read its photos', async () => {
    const { root, as } = store();
    // Places the photo without an upload, so the test depends on the read rule alone.
    root.seed(path(), jpeg);
    expect(await as('manager').download(path())).toEqual(jpeg);
    // A permitted read of a photo that isn't there gives null, not an error.
    expect(await as('owner').download(path('EXP-2-none'))).toBeNull();
    for (const who of ['stranger', 'nobody'] as const) expect(await allowed(as(who).download(path()))).toBe(false);
    // Nothing is stored at this garageB path, but the question is access: the stranger's read
    // resolves there, while the same caller was just refused in garageA.
    expect(await allowed(as('stranger').download(path('EXP-1-abcd', 'garageB')))).toBe(true);
  });
});
