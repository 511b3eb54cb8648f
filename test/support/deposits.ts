// The deposits the benchmarks store: a year of days, forty rickshaws and drivers, ids in
// the app's own "COL-{milliseconds}-{4 characters}" form, each about 350 bytes of JSON.
import { CollectionModel } from '../../src/models/collection_model';
import type { BoxFiles } from '../../src/platform/files/box_files';
import { boxFileNames } from '../../src/services/storage/box/box_opening';
import { encodeFrame } from '../../src/services/storage/box/frame_encoder';

/** The i-th benchmark deposit (the same i gives the same record). */
export function deposit(i: number, options: { isSynced?: boolean } = {}): CollectionModel {
  const day = new Date(2025, 0, 1 + (i % 365), 8 + (i % 10), i % 60);
  return new CollectionModel({
    id: `COL-${1735700000000 + i}-${(i * 2654435761).toString(16).slice(-4)}`,
    date: day,
    rickshawId: `R-${String(1 + (i % 40)).padStart(2, '0')}`,
    driverId: `D-${100 + (i % 40)}`,
    driverName: 'Nasir Mollah',
    expectedRentRate: 350,
    paidAmount: 300,
    remainingDue: 50,
    status: 'due',
    recordedByUserId: 'manager_korvane_app',
    createdAt: day,
    isSynced: options.isSynced ?? false,
  });
}

/**
 * Writes `count` benchmark deposits straight into the collections box file, in one write
 * (the same bytes one put at a time would give). Returns the file's size in bytes.
 */
export async function writeDepositBox(files: BoxFiles, count: number, options: { isSynced?: boolean } = {}): Promise<number> {
  await files.ensureDirectory();
  const frames: Uint8Array[] = [];
  let size = 0;
  for (let i = 0; i < count; i++) {
    const r = deposit(i, options);
    const f = encodeFrame(r.id, r.toMap());
    frames.push(f);
    size += f.length;
  }
  const all = new Uint8Array(size);
  let pos = 0;
  for (const f of frames) {
    all.set(f, pos);
    pos += f.length;
  }
  const file = await files.open(boxFileNames('collections_box').box);
  await file.write(all, 0, true);
  await file.close();
  return size;
}
