/*
 * Times turning chunks back into collection records, in six runs over 100,000 synthetic records
 * that were packed into chunks once beforehand.
 */
import { CollectionModel } from './src/models/collection_model';
import { chunkToRecords, recordsToChunks } from './src/services/storage/ledger_records';
const n = 100000;
const recs = Array.from({ length: n }, (_, i) => new CollectionModel({ id: `COL-${i}`, date: new Date(1735700000000 + i * 1000), rickshawId: `R-${i % 40}`, driverId: `D-${i % 40}`, driverName: 'Nasir', expectedRentRate: 350, paidAmount: 300, remainingDue: 50, status: 'due', recordedByUserId: 'u', isSynced: true, createdAt: new Date(1735700000000 + i * 1000), duePaidOff: 0 }));
const chunks = recordsToChunks('collections', recs);
for (let run = 0; run < 6; run++) {
  const t = performance.now();
  const keep: CollectionModel[] = [];
  for (const c of chunks) for (const r of chunkToRecords('collections', c)) keep.push(r);
  console.log((performance.now() - t).toFixed(0), keep.length);
  // The global reference keeps this run's records reachable, so they stay in memory until the next
  // run replaces them.
  (globalThis as any).kept = keep;
}
