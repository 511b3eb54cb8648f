/** Generates version 4 UUIDs (injected so tests can fix them). */
export type UuidGenerator = () => string;

export const randomUuid: UuidGenerator = () => crypto.randomUUID();

/** "{prefix}{milliseconds since the epoch}-{first four characters of a v4 UUID}". */
export function timedRecordId(prefix: string, at: Date, uuid: UuidGenerator): string {
  return `${prefix}${Math.floor(at.getTime())}-${uuid().slice(0, 4).toLowerCase()}`;
}

/** Rejects a money amount that is not a finite number: it would poison every sum it enters. */
export function checkAmount(name: string, value: number): void {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new RangeError(`${name} must be a finite number of taka, not ${String(value)}`);
  }
}
