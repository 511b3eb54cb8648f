/**
 * Dedicated worker behind browser_ledger_preparer.ts: replays a ledger box's bytes and
 * builds its records (`prepareLedgerBox`), off the page's main thread.
 */
import { BoxFormatError } from '../../services/storage/box/box_errors';
import { prepareLedgerBox } from '../../services/storage/ledger_preparer';
import { chunkBuffers } from '../../services/storage/ledger_records';
import { KEYS_PER_MESSAGE, type LedgerEnvelope, type LedgerReply } from './ledger_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<LedgerEnvelope>) => void) | null;
  postMessage(message: LedgerReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, request } = event.data;
  try {
    const prepared = prepareLedgerBox(request);
    for (let start = 0; start < prepared.keys.length; start += KEYS_PER_MESSAGE) {
      scope.postMessage({ id, kind: 'keys', keys: prepared.keys.slice(start, start + KEYS_PER_MESSAGE) });
    }
    for (const chunk of prepared.records ?? []) scope.postMessage({ id, kind: 'records', chunk }, chunkBuffers([chunk]));
    const { offsets, lengths, superseded, end, bytes, skipped, unsyncedKeys } = prepared;
    scope.postMessage(
      { id, kind: 'done', offsets, lengths, superseded, end, bytes, hasRecords: prepared.records !== null, skipped, unsyncedKeys },
      [offsets.buffer, lengths.buffer, bytes.buffer as ArrayBuffer],
    );
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    scope.postMessage({
      id,
      kind: 'failed',
      name: failure.name,
      message: failure.message,
      ...(failure instanceof BoxFormatError ? { boxName: failure.boxName, offset: failure.offset } : {}),
    });
  }
};
