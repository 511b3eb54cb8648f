import type { DriverModel } from '../../models/driver_model';
import { isDefaulter } from '../../providers/fleet_provider';

/**
 * The roster as the ledger shows it: drivers matching the query (name ignoring case, the phone
 * and the NID as typed, the id ignoring case; an empty query matches all), defaulters only when
 * asked, largest due first.
 */
export function filterDrivers(drivers: readonly DriverModel[], query: string, defaultersOnly: boolean): DriverModel[] {
  const lower = query.toLowerCase();
  return drivers
    .filter((d) => d.name.toLowerCase().includes(lower) || d.phone.includes(query) || d.nid.includes(query) || d.driverId.toLowerCase().includes(lower))
    .filter((d) => !defaultersOnly || isDefaulter(d))
    .sort((a, b) => b.totalDue - a.totalDue);
}
