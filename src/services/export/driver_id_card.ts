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

/** The print job (and shared file) name of a driver's card. */
export function idCardJobName(driverId: string): string {
  return `Driver_ID_${driverId}`;
}
