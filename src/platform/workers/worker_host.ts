/**
 * The worker's side of `WorkerTasks`: runs `handle` for each request, one at a time, posting
 * its parts as it hands them over, then its answer, or its error (with `detail`: what the
 * entry module adds to it so that the page can rebuild it). A handler may answer later (a
 * promise): the next request waits for it.
 */
import type { WorkerEnvelope, WorkerReply } from './worker_tasks';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerEnvelope>) => void) | null;
  postMessage(message: WorkerReply, transfer?: Transferable[]): void;
}

/** What a handler gives back for one request: the answer and the buffers to move with it. */
export interface TaskAnswer {
  answer: unknown;
  transfer: Transferable[];
}

export interface TaskHandler {
  handle(request: unknown, post: (part: unknown, transfer: Transferable[]) => void): TaskAnswer | Promise<TaskAnswer>;
  /** What the page needs beyond an error's name and message to rebuild it. */
  detailOf?(error: Error): unknown;
}

export function serveWorkerTasks(handler: TaskHandler): void {
  const scope = self as unknown as WorkerScope;
  const fail = (id: number, error: unknown) => {
    const failure = error instanceof Error ? error : new Error(String(error));
    scope.postMessage({ id, kind: 'failed', name: failure.name, message: failure.message, detail: handler.detailOf?.(failure) ?? null });
  };
  // The requests still running or waiting, in order: a later one starts when the one before it has answered.
  let queue: Promise<void> = Promise.resolve();
  scope.onmessage = (event) => {
    const { id, request } = event.data;
    const run = (): void | Promise<void> => {
      try {
        const result = handler.handle(request, (part, partTransfer) => scope.postMessage({ id, kind: 'part', part }, partTransfer));
        if (!(result instanceof Promise)) {
          scope.postMessage({ id, kind: 'done', answer: result.answer }, result.transfer);
          return;
        }
        return result.then(
          ({ answer, transfer }) => scope.postMessage({ id, kind: 'done', answer }, transfer),
          (error: unknown) => fail(id, error),
        );
      } catch (error) {
        fail(id, error);
      }
    };
    queue = queue.then(run);
  };
}
