/**
 * Ledger preparation in a worker: {@link ledgerTaskHandler} is what the worker runs (its
 * entry module, `src/ledger_worker.ts`, serves it), {@link WorkerLedgerPreparer} is the page's
 * side, over the `WorkerTasks` port. Each part moves its buffers rather than copying them.
 */
import { WorkerTaskError, type WorkerTasks } from '../../../platform/workers/worker_tasks';
import { nextTurn } from '../box/box_opening';
import type { BoxKey } from '../box/frame_layout';
import { BoxFormatError } from '../box/box_errors';
import { prepareLedgerBox, type LedgerPreparer, type LedgerProgress, type LedgerRequest, type PreparedLedgerBox } from './ledger_preparer';
import { chunkBuffers, type RecordChunk } from './record_columns';

/** Keys as they cross: text keys joined into one text with each one's length, any other part as it is. */
type KeysAcross = { joined: string; lengths: Uint32Array } | { keys: readonly BoxKey[] };

type LedgerPart = { kind: 'keys'; keys: KeysAcross; offsets: Uint32Array; lengths: Uint32Array } | { kind: 'records'; chunk: RecordChunk };

/**
 * A part of text keys crosses as one text: the page takes each key out of it as a slice,
 * which costs about a third of receiving as many separate texts (each one copied apart).
 */
function keysAcross(keys: readonly BoxKey[]): { across: KeysAcross; transfer: Transferable[] } {
  const lengths = new Uint32Array(keys.length);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    if (typeof key !== 'string') return { across: { keys }, transfer: [] };
    lengths[i] = key.length;
  }
  return { across: { joined: keys.join(''), lengths }, transfer: [lengths.buffer] };
}

function keysFrom(across: KeysAcross): BoxKey[] {
  if ('keys' in across) return across.keys as BoxKey[];
  const { joined, lengths } = across;
  const keys: string[] = new Array(lengths.length);
  let at = 0;
  for (let i = 0; i < lengths.length; i++) {
    keys[i] = joined.substring(at, at + lengths[i]);
    at += lengths[i];
  }
  return keys;
}

/** The worker's side: prepares the requested box, posting the keys and records as they are done. */
export const ledgerTaskHandler = {
  handle(request: unknown, post: (part: LedgerPart, transfer: Transferable[]) => void): { answer: PreparedLedgerBox; transfer: Transferable[] } {
    const prepared = prepareLedgerBox(request as LedgerRequest, {
      keys: (keys, offsets, lengths) => {
        const { across, transfer } = keysAcross(keys);
        post({ kind: 'keys', keys: across, offsets, lengths }, [offsets.buffer, lengths.buffer, ...transfer]);
      },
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

export interface WorkerLedgerPreparerOptions {
  /**
   * Parts of keys that come before this settles wait for it, in order: taking them over is
   * page work that a first screen which does not show the ledger (the sign-in screen) should
   * not wait behind. The answer is given once every part has been taken over.
   */
  readonly keysNotBefore?: Promise<unknown>;
  /**
   * The bytes go to the worker only once this settles. Its work shares the machine with the
   * page's, and a first screen that does not show the ledger (the sign-in screen) is drawn
   * later for it, the more so the larger the ledger.
   */
  readonly startNotBefore?: Promise<unknown>;
  /**
   * Ledger files larger than `above` bytes are read only once `until` settles: reading
   * hundreds of megabytes shares the machine with the page's start, and their bytes would
   * wait for `startNotBefore` anyway.
   */
  readonly largeReadsNotBefore?: { readonly above: number; readonly until: Promise<unknown> };
}

export class WorkerLedgerPreparer implements LedgerPreparer {
  constructor(
    private readonly tasks: WorkerTasks,
    private readonly options: WorkerLedgerPreparerOptions = {},
  ) {}

  async prepare(request: LedgerRequest, progress: LedgerProgress): Promise<PreparedLedgerBox> {
    // A view of part of a buffer is copied out first: only whole buffers can move.
    const whole = request.bytes.byteOffset === 0 && request.bytes.byteLength === request.bytes.buffer.byteLength;
    const bytes = whole ? request.bytes : request.bytes.slice();
    const takeKeys = (part: Extract<LedgerPart, { kind: 'keys' }>) => progress.keys(keysFrom(part.keys), part.offsets, part.lengths);
    let held: Extract<LedgerPart, { kind: 'keys' }>[] | null = this.options.keysNotBefore === undefined ? null : [];
    let failed = false;
    const released = this.options.keysNotBefore?.then(async () => {
      // The parts held back are taken over one per turn (all at once, they made one long task
      // of the page's); a part that comes meanwhile waits behind them.
      for (let first = true; !failed && held !== null && held.length > 0; first = false) {
        if (!first) await nextTurn();
        const part = held?.shift();
        if (part !== undefined && !failed) takeKeys(part);
      }
      held = null;
    });
    try {
      await this.options.startNotBefore;
      const answer = await this.tasks.run<LedgerPart, PreparedLedgerBox>({ ...request, bytes }, [bytes.buffer as ArrayBuffer], (part) => {
        if (part.kind === 'records') progress.records(part.chunk);
        else if (held !== null) held.push(part);
        else takeKeys(part);
      });
      await released;
      return answer;
    } catch (error) {
      failed = true;
      released?.catch(() => undefined);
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

  readNotBefore(bytes: number): Promise<unknown> | undefined {
    const large = this.options.largeReadsNotBefore;
    return large !== undefined && bytes > large.above ? large.until : undefined;
  }

  dispose(): void {
    this.tasks.dispose();
  }
}

function isFrameDetail(detail: unknown): detail is { boxName: string; offset: number } {
  return typeof detail === 'object' && detail !== null && typeof (detail as { boxName?: unknown }).boxName === 'string' && typeof (detail as { offset?: unknown }).offset === 'number';
}
