/**
 * The ids a record may carry. A record id is a key of the local store and a document id of the
 * cloud, so it must suit both: not empty, not "." or "..", not "__…__" (reserved by the cloud),
 * no "/" (the cloud reads it as a path) and short enough for the store's text keys once the
 * sync queue prefixes it with its collection.
 */
export const RECORD_ID_MAX_BYTES = 200;

/** Why an id cannot be used, in words for a notice; null when it can. */
export function recordIdProblem(id: string): string | null {
  if (id === '') return 'An ID cannot be empty.';
  if (id === '.' || id === '..') return 'An ID cannot be "." or "..".';
  if (id.includes('/')) return 'An ID cannot contain "/".';
  if (/^__.*__$/s.test(id)) return 'An ID cannot start and end with "__".';
  if (new TextEncoder().encode(id).length > RECORD_ID_MAX_BYTES) {
    return `An ID can be at most ${RECORD_ID_MAX_BYTES} bytes long (a Bangla letter takes 3).`;
  }
  return null;
}

export function isValidRecordId(id: string): boolean {
  return recordIdProblem(id) === null;
}
