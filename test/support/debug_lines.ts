/**
 * The debug lines of code under test: dropped, or collected to be read. (The app leaves
 * them to the console.)
 */
import { setDebugSink } from '../../src/core/utils/debug_print';

/** Drops every debug line from now on (for a test file, a benchmark or a child process). */
export function silenceDebugLines(): void {
  setDebugSink(() => undefined);
}

/** Adds every debug line to `lines` from now on; returns what puts the earlier sink back. */
export function collectDebugLines(lines: string[]): () => void {
  const previous = setDebugSink((line) => lines.push(line));
  return () => {
    setDebugSink(previous);
  };
}

/** Runs `body` with every debug line collected into the returned list. */
export async function captureDebugLines<T>(body: () => Promise<T> | T): Promise<{ lines: string[]; result: T }> {
  const lines: string[] = [];
  const restore = collectDebugLines(lines);
  try {
    const result = await body();
    return { lines, result };
  } finally {
    restore();
  }
}
