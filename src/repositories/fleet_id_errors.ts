/** A rickshaw or driver id that is already taken (compared trimmed, ignoring letter case). */
export class DuplicateFleetIdError extends Error {
  override readonly name = 'DuplicateFleetIdError';
  constructor(
    readonly kind: 'rickshaw' | 'driver',
    /** The id as entered. */
    readonly id: string,
  ) {
    super(kind === 'rickshaw' ? `Rickshaw ${id} is already registered` : `Driver ID ${id} is already registered`);
  }
}

/** The key rickshaw ids, QR codes and driver ids are compared by: trimmed, letter case ignored. */
export function fleetIdKey(id: string): string {
  return id.trim().toLowerCase();
}
