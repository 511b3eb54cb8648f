/**
 * Work done in a dedicated worker: a request goes in, parts come back while the worker goes
 * on, then one answer or one failure. The port knows nothing of the work itself; the worker's
 * entry module decides what a request means (`serveWorkerTasks`).
 */

export interface WorkerTasks {
  /**
   * Sends `request` (moving the buffers in `transfer`), passes each part to `onPart` in the
   * order sent, and resolves with the answer. Rejects with {@link WorkerTaskError} when the
   * work failed, {@link WorkerUnavailableError} when the worker could not do it at all.
   */
  run<Part, Answer>(request: unknown, transfer: Transferable[], onPart: (part: Part) => void): Promise<Answer>;
  /** Starts the worker now, so that it has loaded by the first request. */
  warmUp(): void;
  /** Ends the worker (a later `run` starts a new one). */
  dispose(): void;
}

/** The work failed in the worker: its error's name and message, and what the worker added to them. */
export class WorkerTaskError extends Error {
  override readonly name = 'WorkerTaskError';
  constructor(
    readonly errorName: string,
    message: string,
    readonly detail: unknown,
  ) {
    super(message);
  }
}

/** The worker could not start, died, or was ended: the work was not done. */
export class WorkerUnavailableError extends Error {
  override readonly name = 'WorkerUnavailableError';
}

/** What goes from the page to the worker. */
export interface WorkerEnvelope {
  id: number;
  request: unknown;
}

/** What comes back, several messages per request. */
export type WorkerReply =
  | { id: number; kind: 'part'; part: unknown }
  | { id: number; kind: 'done'; answer: unknown }
  | { id: number; kind: 'failed'; name: string; message: string; detail: unknown };
