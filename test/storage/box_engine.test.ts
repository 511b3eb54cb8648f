import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { silenceDebugLines } from '../support/debug_lines';
import type { BoxFiles } from '../../src/platform/files/box_files';
import { createMemoryBoxFiles } from '../../src/platform/files/memory_box_files';
import { createNodeBoxFiles } from '../../src/platform/files/node_box_files';
import { boxEngineCases } from '../support/box_engine_suite';

silenceDebugLines();

const root = mkdtempSync(join(tmpdir(), 'korvane-box-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let n = 0;

/**
 * The factory runs inside each test, so `n++` gives every Node case its own directory, such as
 * `case-0/nested`.
 */
const adapters: [string, () => BoxFiles][] = [
  ['node files', () => createNodeBoxFiles(join(root, `case-${n++}`, 'nested'))],
  ['memory', () => createMemoryBoxFiles()],
];

for (const [adapter, makeFiles] of adapters) {
  describe(`box engine over ${adapter}`, () => {
    for (const c of boxEngineCases) it(c.name, () => c.run(makeFiles()));
  });
}
