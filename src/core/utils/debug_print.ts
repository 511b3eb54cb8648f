/**
 * The one debug-print function of the app. Every log line goes through here, to the console
 * unless a sink is installed in its place (tests, benchmarks and the browser tests' pages do,
 * through test/support/debug_lines.ts). Never pass a password, a hash or an API key.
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

/** Installs where the lines go and returns the sink it replaces (nothing: the console). */
export function setDebugSink(next: DebugSink = consoleSink): DebugSink {
  const previous = sink;
  sink = next;
  return previous;
}
