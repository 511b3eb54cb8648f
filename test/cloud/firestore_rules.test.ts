// The security rules cannot run here (the emulator is not reachable from these machines),
// so their structure is checked: every collection the app writes has its own commented
// match block, the account and deletion rules are where they must be, and the default is deny.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SYNC_MARKS_COLLECTION } from '../../src/platform/cloud/firestore_cloud';
import { FLEET_ACCOUNTS } from '../../src/services/accounts/account_keys';
import { SyncCollections } from '../../src/services/sync/sync_engine';

const source = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');
const code = source.replace(/\/\/.*$/gm, '');

/** The body of each `match /{collection}/{id}` block, by collection name. */
function matchBlocks(): Map<string, { body: string; commented: boolean }> {
  const blocks = new Map<string, { body: string; commented: boolean }>();
  const pattern = /match \/([A-Za-z_]+)\/\{\w+\}\s*\{/g;
  for (const found of source.matchAll(pattern)) {
    let depth = 1;
    let end = found.index + found[0].length;
    while (depth > 0 && end < source.length) {
      if (source[end] === '{') depth += 1;
      if (source[end] === '}') depth -= 1;
      end += 1;
    }
    const before = source.slice(0, found.index).trimEnd().split('\n').at(-1) ?? '';
    blocks.set(found[1], { body: source.slice(found.index, end), commented: before.trim().startsWith('//') });
  }
  return blocks;
}

describe('firestore.rules', () => {
  const written = [...Object.values(SyncCollections), FLEET_ACCOUNTS, SYNC_MARKS_COLLECTION];

  it('is a version 2 rules file for the document database with balanced blocks', () => {
    expect(code.trimStart().startsWith("rules_version = '2';")).toBe(true);
    expect(code).toMatch(/service cloud\.firestore\s*\{\s*match \/databases\/\{database\}\/documents\s*\{/);
    let depth = 0;
    for (const char of code) {
      depth += char === '{' ? 1 : char === '}' ? -1 : 0;
      expect(depth).toBeGreaterThanOrEqual(0);
    }
    expect(depth).toBe(0);
    for (const statement of code.match(/allow [^;]*;/g) ?? []) expect(statement).toMatch(/^allow [a-z, ]+: if .+;$/);
  });

  it('gives every collection the app writes its own commented block, and no other collection one', () => {
    const blocks = matchBlocks();
    expect([...blocks.keys()].sort()).toEqual([...written].sort());
    for (const [name, block] of blocks) expect(block.commented, `${name} has a comment`).toBe(true);
  });

  it('denies everything else and allows nothing unconditionally', () => {
    expect(code).toMatch(/match \/\{document=\*\*\}\s*\{\s*allow read, write: if false;\s*\}/);
    expect(code).not.toMatch(/if\s+true/);
    expect(code).not.toMatch(/request\.time\s*</);
  });

  it('keeps accounts to their own user, the role fixed, and deletions of deposits and expenses to owners', () => {
    const blocks = matchBlocks();
    const accounts = blocks.get(FLEET_ACCOUNTS)!.body;
    expect(accounts).toMatch(/allow read: if signedIn\(\) && ownAccountId\(\) == accountId;/);
    expect(accounts).toMatch(/allow update: if .*roleOf\(request\.resource\.data\) == roleOf\(resource\.data\);/);
    expect(accounts).not.toMatch(/allow [^:]*(delete|write)/);
    for (const name of [SyncCollections.collections, SyncCollections.expenses]) {
      expect(blocks.get(name)!.body).toMatch(/allow read, create, update: if hasAccount\(\);\s*allow delete: if isOwner\(\);/);
    }
    for (const name of [SyncCollections.drivers, SyncCollections.rickshaws, SYNC_MARKS_COLLECTION]) {
      expect(blocks.get(name)!.body).toMatch(/allow read, write: if hasAccount\(\);/);
    }
    // The account id rule is the app's: lower case, every character but a-z and 0-9 as "_".
    expect(code).toContain("request.auth.token.email.lower().replace('[^a-z0-9]', '_')");
  });
});
