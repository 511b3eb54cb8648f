/*
 * Pins the text shown when the device store cannot be opened, chosen by the kind of error: null
 * gives no message, 'locked' a fixed text, and 'storage' the error's own words followed by a note
 * that nothing can be saved.
 */
import { describe, expect, it } from 'vitest';
import { StoreUnavailableError } from '../../src/services/storage/hive_service';
import { storageProblemMessage } from '../../src/app/storage_notice';

describe('storage problem message', () => {
  it('says nothing when the store is open', () => {
    expect(storageProblemMessage(null)).toBeNull();
  });

  it('names another window and what to do when the lock is held', () => {
    // The error's own text, 'held elsewhere', does not appear in the message.
    expect(storageProblemMessage(new StoreUnavailableError('locked', 'held elsewhere'))).toBe(
      'Korvane is already open in another tab or window. Close the other Korvane window to continue here.',
    );
  });

  it('shows the storage error otherwise and says nothing is saved', () => {
    const message = storageProblemMessage(new StoreUnavailableError('storage', 'The local store could not be opened: quota exceeded'));
    expect(message).toBe('The local store could not be opened: quota exceeded. Nothing can be saved on this device until this is fixed.');
    // This text already ends in a full stop and a space, and the result must not show a doubled
    // stop or gap.
    const withStop = storageProblemMessage(new StoreUnavailableError('storage', 'The local store could not be opened: The request is not allowed. '));
    expect(withStop).toBe('The local store could not be opened: The request is not allowed. Nothing can be saved on this device until this is fixed.');
  });
});
