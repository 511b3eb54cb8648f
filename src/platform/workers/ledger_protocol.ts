/** Messages between the page and the ledger worker (ledger_worker.ts). */
import type { BoxKey } from '../../services/storage/box/box_codec';
import type { LedgerRequest, PreparedLedgerBox } from '../../services/storage/ledger_preparer';
import type { RecordChunk } from '../../services/storage/ledger_records';

export interface LedgerEnvelope {
  id: number;
  request: LedgerRequest;
}

/**
 * The answer to one request comes as several messages, each taken by the page in a task of
 * its own while the worker goes on: the live keys in parts, the record chunks one by one,
 * then the end (or the error).
 */
export type LedgerReply =
  | { id: number; kind: 'keys'; keys: readonly BoxKey[]; offsets: Uint32Array; lengths: Uint32Array }
  | { id: number; kind: 'records'; chunk: RecordChunk }
  | { id: number; kind: 'done'; prepared: PreparedLedgerBox }
  | { id: number; kind: 'failed'; name: string; message: string; boxName?: string; offset?: number };
