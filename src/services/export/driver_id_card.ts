import type { DriverModel } from '../../models/driver_model';

/** What the driver's identity card says: on screen and in its printable PDF alike. */

/** "N/A" stands wherever the card has no fact to show; it never makes one up. */
export const ID_CARD_MISSING = 'N/A';
export const ID_CARD_DEFAULT_HUB = 'CENTRAL FLEET HUB';

/** ID-1 card proportions, 85.6 × 54 mm. */
export const ID_CARD_WIDTH_MM = 85.6;
export const ID_CARD_HEIGHT_MM = 54;

export type IdCardDriver = Pick<DriverModel, 'driverId' | 'name' | 'phone' | 'nid' | 'activeRickshawId'>;

/** The card's four rows, caption and value. */
export function idCardRows(driver: IdCardDriver): [caption: string, value: string][] {
  return [
    ['ID NO:', driver.driverId],
    ['PHONE:', driver.phone],
    ['UNIT:', driver.activeRickshawId ?? ID_CARD_MISSING],
    ['NID NO:', driver.nid === '' ? ID_CARD_MISSING : driver.nid],
  ];
}

/** The footer's hub: the garage name in capitals, or "CENTRAL FLEET HUB" when it is empty. */
export function idCardHub(garageName: string): string {
  return `HUB: ${garageName.trim() === '' ? ID_CARD_DEFAULT_HUB : garageName.trim().toUpperCase()}`;
}

/** What the card's QR code holds: "KORVANE-DRIVER:" and the driver's id. */
export const DRIVER_CARD_CODE_PREFIX = 'KORVANE-DRIVER:';

export function driverCardCode(driverId: string): string {
  return `${DRIVER_CARD_CODE_PREFIX}${driverId}`;
}

/**
 * The driver id a scanned text names when it is a driver card's code (the prefix in any case,
 * spaces around the text and the id ignored), or null when it is not one.
 */
export function driverIdOfCardCode(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed.slice(0, DRIVER_CARD_CODE_PREFIX.length).toUpperCase() !== DRIVER_CARD_CODE_PREFIX) return null;
  return trimmed.slice(DRIVER_CARD_CODE_PREFIX.length).trim();
}

/** The print job (and shared file) name of a driver's card. */
export function idCardJobName(driverId: string): string {
  return `Driver_ID_${driverId}`;
}
