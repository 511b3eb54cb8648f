/** {@link WorkerTasks} over a dedicated module worker, started with the first request. */
import { WorkerTaskError, WorkerUnavailableError, type WorkerEnvelope, type WorkerReply, type WorkerTasks } from './worker_tasks';

interface Pending {
  onPart: (part: unknown) => void;
  resolve: (answer: unknown) => void;
  reject: (error: Error) => void;
}

class BrowserWorkerTasks implements WorkerTasks {
  private worker: Worker | null = null;
  private nextId = 1;
  /**
   * Requests still waiting for their end, by id. An entry leaves on `done`, on `failed`, when its
   * `onPart` throws, or when `failAll` empties the map, so a promise is settled through it once.
   */
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly makeWorker: () => Worker) {}

  private start(): Worker {
    if (this.worker !== null) return this.worker;
    const worker = this.makeWorker();
    worker.onmessage = (event: MessageEvent<WorkerReply>) => this.take(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      // An error event names no request, so every waiting one fails. `failAll` also drops the
      // worker, and the next `run` starts afresh.
      this.failAll(new WorkerUnavailableError(`The worker failed: ${event.message || 'it could not start'}`));
    };
    this.worker = worker;
    return worker;
  }

  run<Part, Answer>(request: unknown, transfer: Transferable[], onPart: (part: Part) => void): Promise<Answer> {
    return new Promise<Answer>((resolve, reject) => {
      let worker: Worker;
      try {
        worker = this.start();
      } catch (error) {
        reject(new WorkerUnavailableError(`The worker could not be started: ${String(error)}`));
        return;
      }
      const id = this.nextId++;
      // Registered before the message goes out, since `take` finds the waiter by this id alone.
      this.pending.set(id, { onPart: onPart as (part: unknown) => void, resolve: resolve as (answer: unknown) => void, reject });
      const envelope: WorkerEnvelope = { id, request };
      worker.postMessage(envelope, transfer);
    });
  }

  private take(reply: WorkerReply): void {
    const waiter = this.pending.get(reply.id);
    // Parts may still arrive for a request whose `onPart` threw: the worker is not told to stop,
    // so they are dropped here.
    if (waiter === undefined) return;
    if (reply.kind === 'part') {
      try {
        waiter.onPart(reply.part);
      } catch (error) {
        // A part its taker cannot take fails the request; the rest of it is dropped.
        this.pending.delete(reply.id);
        waiter.reject(error instanceof Error ? error : new Error(String(error)));
      }
      return;
    }
    this.pending.delete(reply.id);
    if (reply.kind === 'done') waiter.resolve(reply.answer);
    else waiter.reject(new WorkerTaskError(reply.name, reply.message, reply.detail));
  }

  warmUp(): void {
    try {
      // `start` keeps the worker only once `makeWorker` has returned, so after a throw here the
      // first `run` tries again and rejects with the error.
      this.start();
    } catch {
      // The first request reports it.
    }
  }

  dispose(): void {
    this.failAll(new WorkerUnavailableError('The worker was ended'));
  }

  /**
   * Callers see their rejection only after this method has finished, so one that retries at once
   * gets a new worker. `nextId` is not reset, so ids are not reused across workers.
   */
  private failAll(error: Error): void {
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
    this.worker?.terminate();
    this.worker = null;
  }
}

export function createBrowserWorkerTasks(makeWorker: () => Worker): WorkerTasks {
  return new BrowserWorkerTasks(makeWorker);
}
