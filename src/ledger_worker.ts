// Entry of the ledger worker: prepares the ledger boxes off the page's main thread (see
// src/services/storage/ledger/worker_ledger_preparer.ts).
import { serveWorkerTasks } from './platform/workers/worker_host';
import { ledgerTaskHandler } from './services/storage/ledger/worker_ledger_preparer';

serveWorkerTasks(ledgerTaskHandler as Parameters<typeof serveWorkerTasks>[0]);
