/**
 * Dedicated worker behind browser_ledger_preparer.ts: replays a ledger box's bytes and
 * builds its records (`prepareLedgerBox`), off the page's main thread, handing each part
 * over as soon as it is done.
 */
import { BoxFormatError } from '../../services/storage/box/box_errors';
import { prepareLedgerBox } from '../../services/storage/ledger_preparer';
import { chunkBuffers } from '../../services/storage/ledger_records';
import type { LedgerEnvelope, LedgerReply } from './ledger_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<LedgerEnvelope>) => void) | null;
  postMessage(message: LedgerReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

// The handler runs without awaiting, so requests are worked off in order of arrival and the parts
// posted during a request precede its `done`.
scope.onmessage = (event) => {
  const { id, request } = event.data;
  try {
    const prepared = prepareLedgerBox(request, {
      // Both buffers are moved, not copied: the arrays are empty on this side afterwards, so
      // `prepareLedgerBox` must not read them again once handed over.
      keys: (keys, offsets, lengths) => scope.postMessage({ id, kind: 'keys', keys, offsets, lengths }, [offsets.buffer, lengths.buffer]),
      records: (chunk) => scope.postMessage({ id, kind: 'records', chunk }, chunkBuffers([chunk])),
    });
    const transfer: Transferable[] = [prepared.bytes.buffer as ArrayBuffer];
    // A null order has no buffer to move; it still travels inside `prepared`.
    if (prepared.newestFirst !== null) transfer.push(prepared.newestFirst.buffer);
    scope.postMessage({ id, kind: 'done', prepared }, transfer);
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    // The error goes as plain fields, because cloning would lose its class. The box name and
    // offset let the page build a `BoxFormatError` again.
    scope.postMessage({
      id,
      kind: 'failed',
      name: failure.name,
      message: failure.message,
      ...(failure instanceof BoxFormatError ? { boxName: failure.boxName, offset: failure.offset } : {}),
    });
  }
};
