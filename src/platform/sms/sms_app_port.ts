/**
 * How an `sms:` address reaches the phone's messaging app. Start-up installs the platform's
 * opener; until then (and in Node) opening one fails clearly.
 */
export type SmsAddressOpener = (address: string) => void;

let opener: SmsAddressOpener | null = null;

/** Installs the opener (and returns the one it replaces). */
export function setSmsAddressOpener(next: SmsAddressOpener | null): SmsAddressOpener | null {
  const previous = opener;
  opener = next;
  return previous;
}

/** Opens the address through the installed opener. */
export function openSmsAddress(address: string): void {
  if (opener === null) throw new Error('No messaging app can be opened on this device.');
  opener(address);
}
