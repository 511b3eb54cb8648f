/*
 * Times prepareLedgerBox on a box image of 100,000 synthetic collections, then scanWholeLog on the
 * same bytes. The records are encoded into frames once, joined into one buffer and reused by the
 * runs, so encoding stays outside the timings.
 */
import { CollectionModel } from './src/models/collection_model';
import { encodeFrame } from './src/services/storage/box/box_codec';
import { prepareLedgerBox } from './src/services/storage/ledger_preparer';
const n = 100000;
const frames: Uint8Array[] = [];
let total = 0;
const names = ['Nasir Mollah', 'রহিম মিয়া', 'Karim', 'Jalal Uddin'];
for (let i = 0; i < n; i++) {
  // Fifty records in a row share a day, and every third one is unsynced: i = 120 gives 3 January
  // 2021 at 09:00 with isSynced false.
  const d = new CollectionModel({ id: `COL-${1735700000000 + i * 1000}-${(i % 9000).toString(36).padStart(4, 'a')}`, date: new Date(2021, 0, 1 + Math.floor(i / 50), 9, i % 60), rickshawId: `R-${i % 50}`, driverId: `D-${100 + (i % 50)}`, driverName: names[i % 4], expectedRentRate: 350, paidAmount: 300, remainingDue: 50, status: 'due', recordedByUserId: 'manager_uid', isSynced: i % 3 !== 0, createdAt: new Date(1735700000000 + i * 1000), duePaidOff: 0 });
  const f = encodeFrame(d.id, d.toMap());
  frames.push(f); total += f.length;
}
const bytes = new Uint8Array(total);
let at = 0; for (const f of frames) { bytes.set(f, at); at += f.length; }
for (let run = 0; run < 6; run++) {
  const t = performance.now();
  let rows = 0;
  // The row figure is summed from the count of each records callback, so it shows how many rows
  // were handed over in this run.
  const p = prepareLedgerBox({ box: 'collections_box', boxFile: 'collections_box.kvbox', bytes, records: 'collections' }, { keys() {}, records(c) { rows += c.count; } });
  console.log(run, (performance.now() - t).toFixed(0), 'ms', rows, p.valuesFromRecords, p.unsyncedKeys!.length);
}
import { scanWholeLog } from './src/services/storage/box/box_scan';
for (let run = 0; run < 4; run++) { const t = performance.now(); scanWholeLog('x', bytes); console.log('scan', (performance.now() - t).toFixed(0)); }
