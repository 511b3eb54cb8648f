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
