/**
 * The one debug-print function of the app. Every log line goes through here; tests swap
 * the sink to read the lines. Never pass a password, a hash or an API key.
 */
export type DebugSink = (line: string) => void;

const consoleSink: DebugSink = (line) => console.log(line);
let sink: DebugSink = consoleSink;

export function debugPrint(line: string): void {
  sink(line);
}

/** An error as a log line gives it: its name and message. */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Replaces the sink and returns the previous one (pass nothing to restore the console). */
export function setDebugSink(next: DebugSink = consoleSink): DebugSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** Runs `body` with every debug line collected into the returned list. */
export async function captureDebugLines<T>(body: () => Promise<T> | T): Promise<{ lines: string[]; result: T }> {
  const lines: string[] = [];
  const previous = setDebugSink((line) => lines.push(line));
  try {
    const result = await body();
    return { lines, result };
  } finally {
    setDebugSink(previous);
  }
}
