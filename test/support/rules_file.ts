// Reading a security rules file the way the rules tests hold it against its in-memory mirror.
import { expect } from 'vitest';

export interface RulesBlock {
  /** The allow statements of the block, each on one line, trimmed. */
  allows: string[];
  commented: boolean;
}

/** The source without its comments. */
export const rulesCode = (source: string): string => source.replace(/\/\/.*$/gm, '');

/** The match blocks of `source` (all but the service's outer one, `outer`), by their path, with their allow lines and whether a comment heads them. */
export function rulesMatchBlocks(source: string, outer: string): Map<string, RulesBlock> {
  const blocks = new Map<string, RulesBlock>();
  const lines = source.split('\n');
  lines.forEach((line, index) => {
    const found = /^\s*match (\/\S+) \{\s*$/.exec(line);
    if (found === null || found[1] === outer) return;
    const allows: string[] = [];
    for (let i = index + 1; i < lines.length && !/^\s*\}\s*$/.test(lines[i]); i++) {
      const text = lines[i].trim();
      if (text.startsWith('allow ')) allows.push(text);
    }
    blocks.set(found[1], { allows, commented: (lines[index - 1] ?? '').trim().startsWith('//') });
  });
  return blocks;
}

/** A version 2 rules file whose service block opens with `head`, with balanced braces and every allow on one line. */
export function expectWellFormedRules(code: string, head: RegExp): void {
  expect(code.trimStart().startsWith("rules_version = '2';")).toBe(true);
  expect(code).toMatch(head);
  let depth = 0;
  for (const char of code) {
    depth += char === '{' ? 1 : char === '}' ? -1 : 0;
    expect(depth).toBeGreaterThanOrEqual(0);
  }
  expect(depth).toBe(0);
  for (const statement of code.match(/allow [^;]*;/g) ?? []) expect(statement).toMatch(/^allow [a-z, ]+: if [^\n]+;$/);
}
