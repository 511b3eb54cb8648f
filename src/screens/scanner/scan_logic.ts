import type { CollectionModel } from '../../models/collection_model';
import type { DriverModel } from '../../models/driver_model';
import type { RickshawModel } from '../../models/rickshaw_model';
import { pilotOf } from '../../providers/fleet_provider';
import { driverIdOfCardCode } from '../../services/export/driver_id_card';

/** Longest scanned text a notice repeats; the rest is cut off with an ellipsis. */
export const MAX_SHOWN_CODE_LENGTH = 48;

/** The fixed codes of the test buttons. */
export const TEST_SCAN_CODES = Object.freeze(['R-01', 'R-02', 'R-03', 'R-04', 'R-05', 'R-06']);

/** A sticker's text as it is matched: surrounding spaces dropped, capital letters. */
export function normaliseCode(code: string): string {
  return code.trim().toUpperCase();
}

// Control characters and the marks that reorder text: scanned text is shown as plain text
// and must not rearrange or break the line it is shown in.
// eslint-disable-next-line no-control-regex
const UNSHOWABLE = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A scanned text made fit to repeat in a notice: unshowable characters removed, cut to a sane length. */
export function shownCode(normalised: string): string {
  const clean = normalised.replace(UNSHOWABLE, '');
  const chars = Array.from(clean);
  return chars.length > MAX_SHOWN_CODE_LENGTH ? `${chars.slice(0, MAX_SHOWN_CODE_LENGTH).join('')}…` : clean;
}

/** The notice for a code that names no rickshaw of the fleet. */
export function unrecognisedNotice(normalised: string): string {
  return `Unrecognized QR Code: "${shownCode(normalised)}". Not in fleet roster.`;
}

/** The notice for a driver card whose driver is not in the fleet. */
export function unknownDriverNotice(driverId: string): string {
  return `Driver card "${shownCode(driverId)}": no such driver in the fleet roster.`;
}

/** What a scanned code leads to. */
export type ScanOutcome =
  | { kind: 'unknown'; code: string }
  | { kind: 'found'; rickshaw: RickshawModel; driver: DriverModel | undefined; collection: CollectionModel | undefined }
  | { kind: 'driver'; driver: DriverModel }
  | { kind: 'unknownDriver'; driverId: string };

/**
 * A driver ID card's code ("KORVANE-DRIVER:{driverId}") leads to that driver (ids compared
 * without regard to case). Any other text is a rickshaw's: matched to the first rickshaw whose
 * id or sticker text equals it (spaces and case aside), with its pilot (the fleet's one rule)
 * and its newest deposit of today.
 */
export function lookUpScan(
  code: string,
  rickshaws: readonly RickshawModel[],
  drivers: readonly DriverModel[],
  todayCollections: readonly CollectionModel[],
): ScanOutcome {
  const driverId = driverIdOfCardCode(code);
  if (driverId !== null) {
    const wanted = driverId.toUpperCase();
    const driver = drivers.find((d) => d.driverId.toUpperCase() === wanted);
    return driver === undefined ? { kind: 'unknownDriver', driverId } : { kind: 'driver', driver };
  }
  const normalised = normaliseCode(code);
  const rickshaw = rickshaws.find((r) => r.rickshawId.toUpperCase() === normalised || r.qrCode.toUpperCase() === normalised);
  if (rickshaw === undefined) return { kind: 'unknown', code: normalised };
  return {
    kind: 'found',
    rickshaw,
    driver: pilotOf(rickshaw, drivers),
    collection: todayCollections.find((c) => c.rickshawId === rickshaw.rickshawId),
  };
}

/**
 * The camera's report rule: of each decoded frame the first code with text, and only when it
 * differs from the code handled last, so a sticker held in front of the camera is handled once
 * until another code has been read.
 */
export class RepeatFilter {
  private last: string | null = null;

  /** The code to handle from one frame's codes, or null. */
  accept(codes: readonly string[]): string | null {
    const code = codes.find((text) => text !== '');
    if (code === undefined || code === this.last) return null;
    this.last = code;
    return code;
  }
}
