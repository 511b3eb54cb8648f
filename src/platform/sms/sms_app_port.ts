/**
 * How a reminder's address reaches the app that sends it: an `sms:` address the phone's
 * messaging app, a `https://wa.me/…` address WhatsApp. Start-up installs the platform's opener;
 * until then (and in Node) opening one fails clearly.
 */
export type MessageAddressOpener = (address: string) => void;

let opener: MessageAddressOpener | null = null;

/** Installs the opener (and returns the one it replaces). */
export function setMessageAddressOpener(next: MessageAddressOpener | null): MessageAddressOpener | null {
  const previous = opener;
  opener = next;
  return previous;
}

/** Opens the address through the installed opener. */
export function openMessageAddress(address: string): void {
  if (opener === null) throw new Error('No messaging app can be opened on this device.');
  opener(address);
}
