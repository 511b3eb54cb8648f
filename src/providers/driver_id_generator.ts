import { fleetIdKey } from '../repositories/fleet_id_errors';

/** The first and last number of a generated "D-" id. */
export const DRIVER_NUMBER_FIRST = 100;
export const DRIVER_NUMBER_LAST = 999;
const SPAN = DRIVER_NUMBER_LAST - DRIVER_NUMBER_FIRST + 1;


/**
 * A driver id "D-{100…999}" that no driver holds: the number the clock's millisecond picks
 * (millisecond mod 900 + 100), or the next free one after it, wrapping from 999 to 100.
 * Null when all 900 are taken (the manager then types one).
 */
export function generateDriverId(takenIds: Iterable<string>, now: Date = new Date()): string | null {
  const taken = new Set<string>();
  for (const id of takenIds) taken.add(fleetIdKey(id));
  const start = now.getMilliseconds() % SPAN;
  for (let step = 0; step < SPAN; step++) {
    const id = `D-${DRIVER_NUMBER_FIRST + ((start + step) % SPAN)}`;
    if (!taken.has(fleetIdKey(id))) return id;
  }
  return null;
}
