// The security rules cannot run here (the emulator is not reachable from these machines). The
// access policy that the in-memory clouds enforce mirrors them line by line; this test holds
// the two together: every line the policy cites is in its match block, every allow of the file
// is cited, every collection the app writes has its commented block, and the default is deny.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { POLICY_RULES } from '../../src/platform/cloud/access_policy';
import { SYNC_MARKS_COLLECTION } from '../../src/platform/cloud/firestore_cloud';
import { FLEET_ACCOUNTS } from '../../src/services/accounts/account_keys';
import { OWNER_BOOKS, OWNER_COLLECTIONS, SyncCollections } from '../../src/services/sync/sync_engine';
import { expectWellFormedRules, rulesCode, rulesMatchBlocks } from '../support/rules_file';

const source = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');
const code = rulesCode(source);



describe('firestore.rules and the access policy', () => {
  const blocks = rulesMatchBlocks(source, '/databases/{database}/documents');

  it('is a version 2 rules file for the document database with balanced blocks and one-line allows', () => {
    expectWellFormedRules(code, /service cloud\.firestore\s*\{\s*match \/databases\/\{database\}\/documents\s*\{/);
  });

  it('has every line the policy cites in the block it names', () => {
    for (const rule of POLICY_RULES) {
      const block = blocks.get(rule.block);
      expect(block, `block ${rule.block}`).toBeDefined();
      expect(block!.allows, `${rule.block}`).toContain(rule.allow);
    }
  });

  it('has no allow the policy does not cite, and no block without one', () => {
    for (const [path, block] of blocks) {
      expect(block.allows.length, path).toBeGreaterThan(0);
      const cited = POLICY_RULES.filter((rule) => rule.block === path).map((rule) => rule.allow);
      expect([...block.allows].sort(), path).toEqual([...cited].sort());
    }
  });

  it('gives every collection the app writes a commented block under its garage; accounts and invitations stay top-level', () => {
    const underGarage = [...Object.values(SyncCollections).filter((name) => !OWNER_COLLECTIONS.has(name)), SYNC_MARKS_COLLECTION, 'members'];
    for (const name of underGarage) expect([...blocks.keys()]).toContain(`/garages/{garageId}/${name}/${blockVariable(name)}`);
    // The owner's books, with their own marks and change log, under one document of the garage.
    for (const name of [...OWNER_COLLECTIONS, SYNC_MARKS_COLLECTION, 'change_log', 'log_heads']) expect([...blocks.keys()]).toContain(`/garages/{garageId}/${OWNER_BOOKS}/${name}/${blockVariable(name)}`);
    expect(blocks.has(`/${FLEET_ACCOUNTS}/{accountId}`)).toBe(true);
    expect(blocks.has('/invitations/{email}')).toBe(true);
    expect(blocks.has('/garages/{garageId}')).toBe(true);
    for (const [path, block] of blocks) expect(block.commented, `${path} has a comment`).toBe(true);
    // No collection of the books outside a garage.
    for (const name of Object.values(SyncCollections)) expect(blocks.has(`/${name}/${blockVariable(name)}`)).toBe(false);
  });

  it('denies everything else and allows nothing unconditionally', () => {
    expect(code).toMatch(/match \/\{document=\*\*\}\s*\{\s*allow read, write: if false;\s*\}/);
    expect(code).not.toMatch(/if\s+true/);
    expect(code).not.toMatch(/request\.time\s*</);
  });

  it('keeps the account id rule of the app and the money ceiling of the stores', () => {
    expect(code).toContain("request.auth.token.email.lower().replace('[^a-z0-9]', '_')");
    expect(code).toContain('data[field] >= 0 && data[field] <= 100000000');
    expect(code).toContain('request.auth.token.email_verified == true');
  });
});

/** The variable name each block of a collection uses for its document id. */
function blockVariable(name: string): string {
  const variables: Record<string, string> = {
    daily_collections: '{collectionId}',
    expenses: '{expenseId}',
    drivers: '{driverId}',
    rickshaws: '{rickshawId}',
    sync_marks: '{markId}',
    members: '{uid}',
    shareholders: '{shareholderId}',
    change_log: '{seq}',
    log_heads: '{name}',
    changes: '{entryId}',
  };
  return variables[name];
}
