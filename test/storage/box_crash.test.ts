/**
 * Kill -9 of a writing process, many rounds over the same directory, some of them timed to
 * land inside a compaction: every acknowledged write must survive and no deleted key may
 * come back.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { silenceDebugLines } from '../support/debug_lines';
import { createNodeBoxFiles } from '../../src/platform/files/node_box_files';
import { Box } from '../../src/services/storage/box/box';
import type { BoxValue } from '../../src/services/storage/box/frame_layout';
import { BoxLockedError } from '../../src/services/storage/box/box_errors';
import { deepEqual } from '../support/box_engine_suite';
import { applyOps, crashOperations, CRASH_BOX } from './fixtures/crash_ops';

silenceDebugLines();

const CHILD = join(__dirname, 'fixtures', 'box_child.ts');
const root = mkdtempSync(join(tmpdir(), 'korvane-crash-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * `acks` counts the ACK lines that reached this process, and `signal` is null when the child
 * exited by itself rather than by a kill.
 */
interface ChildRun {
  acks: number;
  done: boolean;
  signal: NodeJS.Signals | null;
  stderr: string;
}

/**
 * Runs the writer; kills it after `killAfterMs` of writing (or lets its own trigger fire). Its
 * acknowledgements are read from a file beside the box once it is gone.
 */
function runWriter(dir: string, seed: number, count: number, options: { killAfterMs?: number; trigger?: string }): Promise<ChildRun> {
  const ackFile = `${dir}.acks`;
  rmSync(ackFile, { force: true });
  return new Promise((resolve, reject) => {
    const args = ['--import', 'tsx', CHILD, 'write', dir, ackFile, String(seed), String(count)];
    if (options.trigger) args.push(options.trigger);
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let stderr = '';
    let timer: NodeJS.Timeout | undefined;
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (timer === undefined && options.killAfterMs !== undefined && out.includes('STARTED\n')) {
        timer = setTimeout(() => child.kill('SIGKILL'), options.killAfterMs);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (_code, signal) => {
      clearTimeout(timer);
      const lines = existsSync(ackFile) ? readFileSync(ackFile, 'utf8').split('\n') : [];
      const acks = lines.filter((l) => l.startsWith('ACK '));
      const outOfOrder = acks.findIndex((l, k) => l !== `ACK ${k}`);
      if (outOfOrder >= 0) stderr += `acknowledgement ${outOfOrder} is "${acks[outOfOrder]}", not "ACK ${outOfOrder}"\n`;
      resolve({ acks: acks.length, done: lines.includes('DONE'), signal, stderr });
    });
  });
}

/**
 * Closes the box before returning, because the writer started next could not open it while this
 * process holds the lock.
 */
async function contentOf(dir: string): Promise<Map<string, BoxValue>> {
  const box = await Box.open(createNodeBoxFiles(dir), CRASH_BOX);
  const state = new Map(box.keys().map((k) => [k as string, box.get(k)!]));
  await box.close();
  return state;
}

function sameState(a: Map<string, BoxValue>, b: Map<string, BoxValue>): boolean {
  // With equal sizes, checking the entries of `a` alone is enough; key order is ignored.
  return a.size === b.size && [...a].every(([k, v]) => b.has(k) && deepEqual(v, b.get(k)));
}

/**
 * Replays the operations of the same seed over the state found before the run and compares that
 * with what reopening gives. With 3 acks, ops 0 to 2 must be there and op 3 may or may not be,
 * since a write can reach the file before its ACK gets out. Once all ops are acknowledged the
 * second slice is empty and both states are equal.
 */
async function checkedRound(dir: string, seed: number, count: number, options: { killAfterMs?: number; trigger?: string }): Promise<ChildRun> {
  const before = await contentOf(dir);
  const run = await runWriter(dir, seed, count, options);
  expect(run.stderr).toBe('');
  const ops = crashOperations(seed, count);
  const acked = applyOps(new Map(before), ops.slice(0, run.acks));
  const withInFlight = applyOps(new Map(acked), ops.slice(run.acks, run.acks + 1));
  const after = await contentOf(dir);
  expect(sameState(after, acked) || sameState(after, withInFlight), `round seed ${seed}: ${run.acks} acks`).toBe(true);
  return run;
}

describe('a writer killed with SIGKILL', () => {
  it('keeps every acknowledged write, at random moments', async () => {
    const dir = join(root, 'random');
    let killed = 0;
    for (let round = 0; round < 12; round++) {
      // Spreads the kills: round 0 waits 5 ms, round 4 waits 5 + (148 % 120) = 33 ms. Every round
      // continues on the directory the last one left behind.
      const run = await checkedRound(dir, 1000 + round, 4000, { killAfterMs: 5 + ((round * 37) % 120) });
      if (run.signal === 'SIGKILL') killed++;
    }
    // A writer that finishes before its timer fires ends without a signal, so up to three of the
    // twelve rounds may do so.
    expect(killed).toBeGreaterThan(8);
  }, 60_000);

  it.each([
    ['opening the compaction file', 'open:c:1'],
    ['opening the compaction file of the third compaction', 'open:c:3'],
    ['starting the rename', 'rename:1'],
    ['right after the rename', 'after-rename:2'],
  ])('keeps every acknowledged write when killed while %s', async (_what, trigger) => {
    const dir = join(root, trigger.replace(/:/g, '_'));
    const run = await checkedRound(dir, 7, 800, { trigger });
    // No `killAfterMs` is passed here, so this shows that the trigger point was really reached.
    expect(run.signal).toBe('SIGKILL');
    expect(run.done).toBe(false);
    // and the box takes writes again afterwards
    const next = await checkedRound(dir, 8, 100, {});
    expect(next.done).toBe(true);
  }, 30_000);
});

describe('the box lock between processes', () => {
  it('refuses a second process while the first holds the box, and frees the box when it dies', async () => {
    const dir = join(root, 'lock');
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, 'hold', dir], { stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('READY') && resolve());
      // Also fires after the deliberate kill below, where the reject does nothing because the
      // promise is already settled.
      child.on('exit', () => reject(new Error('holder exited early')));
    });
    const started = Date.now();
    await expect(Box.open(createNodeBoxFiles(dir), CRASH_BOX)).rejects.toBeInstanceOf(BoxLockedError);
    expect(Date.now() - started).toBeLessThan(500);
    // Listens before the kill so that the event cannot be missed; `kill` only sends the signal,
    // and the box is reopened once the holder is gone.
    const exited = new Promise((resolve) => child.on('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    const box = await Box.open(createNodeBoxFiles(dir), CRASH_BOX);
    await box.close();
  }, 20_000);
});
