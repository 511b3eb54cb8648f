// The deposits the benchmarks store: a year of days, forty rickshaws and drivers, ids in
// the app's own "COL-{milliseconds}-{4 characters}" form, each about 350 bytes of JSON.
import { CollectionModel } from '../../src/models/collection_model';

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
