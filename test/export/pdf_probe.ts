/*
 * Lets tests check a finished PDF by what can be read out of it: text, properties, fonts and fill
 * colours. The command line tools get a temporary file that exists only for the length of one
 * call, while the colours are taken straight from the content streams in memory. The tools must be
 * installed: execFileSync throws when a program is missing or exits with an error, and the calling
 * test then fails.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

/** Reads a PDF back with Debian's poppler tools (pdftotext, pdfinfo, pdffonts). */

function withFile<T>(bytes: Uint8Array, body: (file: string) => T): T {
  // A new directory for each call keeps test files running in parallel from overwriting each
  // other's PDF.
  const dir = mkdtempSync(join(tmpdir(), 'korvane-pdf-'));
  const file = join(dir, 'statement.pdf');
  try {
    writeFileSync(file, bytes);
    // The body has to be synchronous: the directory is removed as soon as it returns, so work left
    // in a promise would find the file gone.
    return body(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The text in reading layout, runs of spaces collapsed, one line per printed line. */
export function pdfLines(bytes: Uint8Array, pages?: { first: number; last: number }): string[] {
  const range = pages ? ['-f', String(pages.first), '-l', String(pages.last)] : [];
  const text = withFile(bytes, (file) => execFileSync('pdftotext', ['-layout', ...range, file, '-'], { encoding: 'utf8' }));
  return text
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '');
}

export function pdfInfo(bytes: Uint8Array): Record<string, string> {
  const text = withFile(bytes, (file) => execFileSync('pdfinfo', [file], { encoding: 'utf8' }));
  // Splits at the first colon only, so a value containing colons, such as a time, stays whole.
  return Object.fromEntries(
    text
      .split('\n')
      .filter((line) => line.includes(':'))
      .map((line) => [line.slice(0, line.indexOf(':')).trim(), line.slice(line.indexOf(':') + 1).trim()]),
  );
}

/** Base names of the fonts the document uses, subset prefixes removed. */
export function pdfFonts(bytes: Uint8Array): string[] {
  const text = withFile(bytes, (file) => execFileSync('pdffonts', [file], { encoding: 'utf8' }));
  // The first two lines are column heads and a ruler. A name such as "ABCDEF+HindSiliguri-Bold"
  // loses its six capitals and the plus sign.
  const names = text
    .split('\n')
    .slice(2)
    .filter((line) => line.trim() !== '')
    .map((line) => line.split(/\s+/)[0].replace(/^[A-Z]{6}\+/, ''));
  return [...new Set(names)].sort();
}

/** The fill colours set in the page content streams, as "#RRGGBB". */
export function pdfFillColors(bytes: Uint8Array): Set<string> {
  // latin1 maps each byte to one character, so string offsets are byte offsets and the slices turn
  // back into the same bytes.
  const raw = Buffer.from(bytes).toString('latin1');
  const colors = new Set<string>();
  const stream = /stream\r?\n/g;
  let match: RegExpExecArray | null;
  while ((match = stream.exec(raw)) !== null) {
    const start = match.index + match[0].length;
    const end = raw.indexOf('endstream', start);
    let content: string;
    try {
      content = inflateSync(Buffer.from(raw.slice(start, end), 'latin1')).toString('latin1');
    } catch {
      // The pattern also matches the tail of "endstream", and what follows that does not inflate;
      // it is passed over, as is any stream that is not deflated.
      continue;
    }
    for (const op of content.matchAll(/([\d.]+) ([\d.]+) ([\d.]+) (?:rg|scn)\n/g)) {
      // Components run from 0 to 1: 0.0392 * 255 is 9.996, rounded to 10 and padded to "0a".
      const hex = op.slice(1, 4).map((v) => Math.round(Number(v) * 255).toString(16).padStart(2, '0')).join('');
      colors.add(`#${hex.toUpperCase()}`);
    }
  }
  return colors;
}
