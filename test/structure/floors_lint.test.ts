// The lint keeps the floors of src/: a probe file on each floor imports from every floor above
// it, and the lint must refuse each of those imports by the floors rule while letting the
// imports from its own floor and below pass; two files importing each other fail as a circle.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const repo = join(import.meta.dirname, '../..');

/** The floors, lowest first: a file may import from its own floor and the ones below. */
const floors: readonly (readonly string[])[] = [
  ['src/models', 'src/core'],
  ['src/platform'],
  ['src/services', 'src/services/accounts', 'src/services/storage/ledger'],
  ['src/repositories'],
  ['src/providers'],
  ['src/screen_kit', 'src/widgets'],
  ['src/screens', 'src/gallery'],
  ['src/app'],
];

const tag = `zz_probe_${process.pid}`;

/** A source file of `folder` (any will do: the rule judges where a file is, not what it holds). */
function fileIn(folder: string): string {
  const names = readdirSync(join(repo, folder), { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.tsx?$/.test(name) && !name.endsWith('.d.ts') && !name.includes(tag))
    .sort();
  if (names.length === 0) throw new Error(`no source file in ${folder}`);
  return join(repo, folder, names[0]);
}

/** An import of `target` as written in a file at `from`. */
function importLine(from: string, target: string): string {
  let path = relative(dirname(from), target).replace(/\.tsx?$/, '');
  if (!path.startsWith('.')) path = `./${path}`;
  return `import '${path}';`;
}

interface Probe {
  readonly folder: string;
  readonly file: string;
  /** Line number → the folder it imports from, and whether that is above the probe's floor. */
  readonly lines: ReadonlyMap<number, { readonly target: string; readonly upward: boolean }>;
}

const written: string[] = [];

function write(file: string, text: string): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
  written.push(file);
}

const probes: Probe[] = floors.flatMap((floor, level) =>
  floor.map((folder) => {
    const file = join(repo, folder, `${tag}.ts`);
    const lines = new Map<number, { target: string; upward: boolean }>();
    floors.forEach((other, otherLevel) => {
      for (const target of other) lines.set(lines.size + 1, { target, upward: otherLevel > level });
    });
    return { folder, file, lines };
  }),
);

const circle = { a: join(repo, 'src/core', `${tag}_a.ts`), b: join(repo, 'src/core', `${tag}_b.ts`) };
const unplaced = join(repo, 'src', `${tag}_folder`, 'stray.ts');
const outside = join(repo, 'src/core', `${tag}_outside.ts`);

let results: Map<string, ESLint.LintResult>;

beforeAll(async () => {
  try {
    for (const probe of probes) {
      const text = [...probe.lines.values()].map(({ target }) => importLine(probe.file, fileIn(target))).join('\n');
      write(probe.file, `${text}\n`);
    }
    write(circle.a, `import { b } from './${tag}_b';\nexport const a = (): number => b() + 1;\n`);
    write(circle.b, `import { a } from './${tag}_a';\nexport const b = (): number => a() - 1;\n`);
    write(unplaced, `export const stray = 1;\n`);
    write(outside, `${importLine(outside, join(repo, 'test/support/seeded_random.ts'))}\n`);
    const eslint = new ESLint({ cwd: repo });
    const linted = await eslint.lintFiles(written);
    results = new Map(linted.map((result) => [result.filePath, result]));
  } finally {
    for (const file of written) rmSync(file, { force: true });
    rmSync(dirname(unplaced), { recursive: true, force: true });
  }
}, 60_000);

afterAll(() => {
  for (const file of written) rmSync(file, { force: true });
});

/** The messages of one rule in the lint of `file`. */
function messagesOf(file: string, rule: string): ESLint.LintResult['messages'] {
  const result = results.get(file);
  if (!result) throw new Error(`${file} was not linted`);
  return result.messages.filter((message) => message.ruleId === rule);
}

describe('the floors of src/', () => {
  it.each(probes.map((probe) => [probe.folder, probe] as const))('%s imports from its own floor and below, never from above', (_folder, probe) => {
    const refused = new Map(messagesOf(probe.file, 'floors/allowed-imports').map((message) => [message.line, message]));
    for (const [line, { target, upward }] of probe.lines) {
      expect(refused.has(line), `line ${line}, an import from ${target}`).toBe(upward);
      if (upward) expect(refused.get(line)?.message).toContain('floors/allowed-imports');
    }
  });

  it('refuses a file in a folder on no floor, and an import from outside src/', () => {
    expect(messagesOf(unplaced, 'floors/allowed-imports').map((m) => m.message)).toEqual([expect.stringContaining('is on no floor')]);
    expect(messagesOf(outside, 'floors/allowed-imports').map((m) => m.message)).toEqual([expect.stringContaining('import nothing outside it')]);
  });

  it('refuses two files that import each other, naming both', () => {
    for (const [file, other] of [
      [circle.a, circle.b],
      [circle.b, circle.a],
    ]) {
      const messages = messagesOf(file, 'floors/no-import-circle');
      expect(messages).toHaveLength(1);
      expect(messages[0].message).toContain(relative(repo, other));
      expect(messages[0].message).toContain('floors/no-import-circle');
    }
  });
});
