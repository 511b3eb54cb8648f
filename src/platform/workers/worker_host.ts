/**
 * The worker's side of `WorkerTasks`: runs `handle` for each request, one at a time, posting
 * its parts as it hands them over, then its answer, or its error (with `detail`: what the
 * entry module adds to it so that the page can rebuild it).
 */
import type { WorkerEnvelope, WorkerReply } from './worker_tasks';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerEnvelope>) => void) | null;
  postMessage(message: WorkerReply, transfer?: Transferable[]): void;
}

export interface TaskHandler {
  handle(request: unknown, post: (part: unknown, transfer: Transferable[]) => void): { answer: unknown; transfer: Transferable[] };
  /** What the page needs beyond an error's name and message to rebuild it. */
  detailOf?(error: Error): unknown;
}

export function serveWorkerTasks(handler: TaskHandler): void {
  const scope = self as unknown as WorkerScope;
  scope.onmessage = (event) => {
    const { id, request } = event.data;
    try {
      const { answer, transfer } = handler.handle(request, (part, partTransfer) => scope.postMessage({ id, kind: 'part', part }, partTransfer));
      scope.postMessage({ id, kind: 'done', answer }, transfer);
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ id, kind: 'failed', name: failure.name, message: failure.message, detail: handler.detailOf?.(failure) ?? null });
    }
  };
}
