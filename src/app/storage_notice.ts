import type { StoreUnavailableError } from '../services/storage/hive_service';

/** The message shown when the local store did not open. */
export const alreadyOpenMessage = 'Korvane is already open in another tab or window.';

/** What to do about it: this window opens the store by itself once the other one lets it go. */
export const closeOtherWindowMessage = 'Close the other Korvane window to continue here.';

/** What to tell the user about a store that did not open, or null when it is open. */
export function storageProblemMessage(initError: StoreUnavailableError | null): string | null {
  if (initError === null) return null;
  if (initError.reason === 'locked') return `${alreadyOpenMessage} ${closeOtherWindowMessage}`;
  // The cause comes from the platform and may end in a full stop of its own.
  const cause = initError.message.replace(/[\s.]+$/, '');
  return `${cause}. Nothing can be saved on this device until this is fixed.`;
}

/** The banner over the app while the books cannot record for want of space. */
export const storageFullMessage = "The phone's storage is full. Free some space to record again.";

/** The notice for changes found in the journal at opening that could not be applied. */
export function keptAsideMessage(count: number): string {
  return count === 1 ? 'One change could not be applied and was kept aside.' : `${count} changes could not be applied and were kept aside.`;
}

/** The notice when little room is left for the books (`left` in bytes). */
export function lowStorageMessage(left: number): string {
  const mb = Math.floor(left / (1024 * 1024));
  return `Less than 50 MB of storage is left for the books (${mb} MB). Free some space on the phone before it fills up.`;
}
