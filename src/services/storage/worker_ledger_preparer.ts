/**
 * Ledger preparation in a worker: {@link ledgerTaskHandler} is what the worker runs (its
 * entry module, `src/ledger_worker.ts`, serves it), {@link WorkerLedgerPreparer} is the page's
 * side, over the `WorkerTasks` port. Each part moves its buffers rather than copying them.
 */
import { WorkerTaskError, type WorkerTasks } from '../../platform/workers/worker_tasks';
import type { BoxKey } from './box/box_codec';
import { BoxFormatError } from './box/box_errors';
import { prepareLedgerBox, type LedgerPreparer, type LedgerProgress, type LedgerRequest, type PreparedLedgerBox } from './ledger_preparer';
import { chunkBuffers, type RecordChunk } from './ledger_records';

type LedgerPart = { kind: 'keys'; keys: readonly BoxKey[]; offsets: Uint32Array; lengths: Uint32Array } | { kind: 'records'; chunk: RecordChunk };

/** The worker's side: prepares the requested box, posting the keys and records as they are done. */
export const ledgerTaskHandler = {
  handle(request: unknown, post: (part: LedgerPart, transfer: Transferable[]) => void): { answer: PreparedLedgerBox; transfer: Transferable[] } {
    const prepared = prepareLedgerBox(request as LedgerRequest, {
      keys: (keys, offsets, lengths) => post({ kind: 'keys', keys, offsets, lengths }, [offsets.buffer, lengths.buffer]),
      records: (chunk) => post({ kind: 'records', chunk }, chunkBuffers([chunk])),
    });
    const transfer: Transferable[] = [prepared.bytes.buffer as ArrayBuffer];
    if (prepared.newestFirst !== null) transfer.push(prepared.newestFirst.buffer);
    return { answer: prepared, transfer };
  },
  /** An unreadable frame keeps its box and offset across. */
  detailOf(error: Error): unknown {
    return error instanceof BoxFormatError ? { boxName: error.boxName, offset: error.offset } : null;
  },
};

export class WorkerLedgerPreparer implements LedgerPreparer {
  constructor(private readonly tasks: WorkerTasks) {}

  async prepare(request: LedgerRequest, progress: LedgerProgress): Promise<PreparedLedgerBox> {
    // A view of part of a buffer is copied out first: only whole buffers can move.
    const whole = request.bytes.byteOffset === 0 && request.bytes.byteLength === request.bytes.buffer.byteLength;
    const bytes = whole ? request.bytes : request.bytes.slice();
    try {
      return await this.tasks.run<LedgerPart, PreparedLedgerBox>({ ...request, bytes }, [bytes.buffer as ArrayBuffer], (part) => {
        if (part.kind === 'keys') progress.keys(part.keys, part.offsets, part.lengths);
        else progress.records(part.chunk);
      });
    } catch (error) {
      if (error instanceof WorkerTaskError && error.errorName === 'BoxFormatError' && isFrameDetail(error.detail)) {
        const rebuilt = new BoxFormatError(error.detail.boxName, error.detail.offset, '');
        rebuilt.message = error.message;
        throw rebuilt;
      }
      throw error;
    }
  }

  warmUp(): void {
    this.tasks.warmUp();
  }

  dispose(): void {
    this.tasks.dispose();
  }
}

function isFrameDetail(detail: unknown): detail is { boxName: string; offset: number } {
  return typeof detail === 'object' && detail !== null && typeof (detail as { boxName?: unknown }).boxName === 'string' && typeof (detail as { offset?: unknown }).offset === 'number';
}
