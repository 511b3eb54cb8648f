/**
 * The browser's ledger preparer: a dedicated module worker (ledger_worker.ts) replays the
 * ledger boxes and builds their records, so that the page's main thread only takes over the
 * result. The bytes move to the worker and back without being copied.
 */
import { BoxFormatError } from '../../services/storage/box/box_errors';
import type { LedgerPreparer, LedgerProgress, LedgerRequest, PreparedLedgerBox } from '../../services/storage/ledger_preparer';
import type { LedgerEnvelope, LedgerReply } from './ledger_protocol';

interface Pending {
  progress: LedgerProgress;
  resolve: (prepared: PreparedLedgerBox) => void;
  reject: (error: Error) => void;
}

/** The worker could not do the work (it did not start, or it died): the caller prepares the box itself. */
export class LedgerWorkerError extends Error {
  override readonly name = 'LedgerWorkerError';
}

class BrowserLedgerPreparer implements LedgerPreparer {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  private start(): Worker {
    if (this.worker !== null) return this.worker;
    const worker = new Worker(new URL('./ledger_worker.ts', import.meta.url), { type: 'module', name: 'korvane-ledger' });
    worker.onmessage = (event: MessageEvent<LedgerReply>) => this.take(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.failAll(new LedgerWorkerError(`The ledger worker failed: ${event.message || 'it could not start'}`));
    };
    this.worker = worker;
    return worker;
  }

  prepare(request: LedgerRequest, progress: LedgerProgress): Promise<PreparedLedgerBox> {
    return new Promise((resolve, reject) => {
      let worker: Worker;
      try {
        worker = this.start();
      } catch (error) {
        reject(new LedgerWorkerError(`The ledger worker could not be started: ${String(error)}`));
        return;
      }
      const id = this.nextId++;
      this.pending.set(id, { progress, resolve, reject });
      // A view of part of a buffer is copied out first: only whole buffers can move.
      const bytes = request.bytes.byteOffset === 0 && request.bytes.byteLength === request.bytes.buffer.byteLength ? request.bytes : request.bytes.slice();
      const envelope: LedgerEnvelope = { id, request: { ...request, bytes } };
      worker.postMessage(envelope, [bytes.buffer as ArrayBuffer]);
    });
  }

  private take(reply: LedgerReply): void {
    const waiter = this.pending.get(reply.id);
    if (waiter === undefined) return;
    switch (reply.kind) {
      case 'keys':
        this.handOver(reply.id, waiter, () => waiter.progress.keys(reply.keys, reply.offsets, reply.lengths));
        return;
      case 'records':
        this.handOver(reply.id, waiter, () => waiter.progress.records(reply.chunk));
        return;
      case 'done':
        this.pending.delete(reply.id);
        waiter.resolve(reply.prepared);
        return;
      case 'failed': {
        this.pending.delete(reply.id);
        if (reply.name === 'BoxFormatError' && reply.boxName !== undefined && reply.offset !== undefined) {
          const error = new BoxFormatError(reply.boxName, reply.offset, '');
          error.message = reply.message;
          waiter.reject(error);
        } else {
          waiter.reject(new LedgerWorkerError(`The ledger worker failed: ${reply.name}: ${reply.message}`));
        }
        return;
      }
    }
  }

  dispose(): void {
    this.failAll(new LedgerWorkerError('The ledger worker was let go'));
  }

  /** Passes a part on; a taker that throws fails the request (later parts are dropped). */
  private handOver(id: number, waiter: Pending, pass: () => void): void {
    try {
      pass();
    } catch (error) {
      this.pending.delete(id);
      waiter.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private failAll(error: Error): void {
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
    this.worker?.terminate();
    this.worker = null;
  }
}

/** A preparer whose worker starts with its first request. */
export function createBrowserLedgerPreparer(): LedgerPreparer {
  return new BrowserLedgerPreparer();
}
