/** Messages between the page and the ledger worker (ledger_worker.ts). */
import type { BoxKey } from '../../services/storage/box/box_codec';
import type { LedgerRequest } from '../../services/storage/ledger_preparer';
import type { RecordChunk } from '../../services/storage/ledger_records';

export interface LedgerEnvelope {
  id: number;
  request: LedgerRequest;
}

/**
 * The answer to one request comes as several messages, so that the page takes it in a task
 * per part rather than in one long one: the live keys in parts, the record chunks one by
 * one, then the rest (or the error).
 */
export type LedgerReply =
  | { id: number; kind: 'keys'; keys: BoxKey[] }
  | { id: number; kind: 'records'; chunk: RecordChunk }
  | { id: number; kind: 'done'; offsets: Uint32Array; lengths: Uint32Array; superseded: number; end: number; bytes: Uint8Array; hasRecords: boolean; skipped: string[]; unsyncedKeys: string[] | null }
  | { id: number; kind: 'failed'; name: string; message: string; boxName?: string; offset?: number };

/** Keys per message. */
export const KEYS_PER_MESSAGE = 16384;
