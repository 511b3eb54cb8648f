/**
 * The ids a record may carry: one rule for every record, at every door (the forms, the
 * repositories, the cloud adapters). A record id is a key of the local store and a document
 * id of the cloud, so it must suit both:
 *   - the cloud refuses "", "." and "..", reads "/" as a path, and reserves "__…__";
 *   - the store keeps text keys of at most 255 bytes of UTF-8, and a queued change is kept
 *     under `{collection}/{id}`, so a synced record's id leaves room for its collection;
 *   - a lone half of a surrogate pair does not survive UTF-8 (it comes back as U+FFFD, a
 *     different key), so the id must be well-formed text.
 */

/** The longest text key the store takes, in bytes of UTF-8. */
export const STORE_KEY_MAX_BYTES = 255;

/**
 * The longest cloud collection name a queued change carries ("daily_collections"): without a
 * collection, an id is checked against the room this one leaves, so it fits any queue key.
 */
const LONGEST_COLLECTION = 'daily_collections';

/**
 * Bytes of `text` in UTF-8 (a lone half of a surrogate pair counted as the three of U+FFFD, as
 * an encoder writes it), counted without encoding: a restore checks three ids per deposit.
 */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** The most bytes an id may have: the store's key limit less its queue key's `{collection}/`. */
export function recordIdMaxBytes(collection: string | null = LONGEST_COLLECTION): number {
  return collection === null ? STORE_KEY_MAX_BYTES : STORE_KEY_MAX_BYTES - utf8Length(collection) - 1;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Why `id` cannot be a record's id, in words for a notice; null when it can. `collection` is
 * the cloud collection the record's changes are queued for (its queue key must fit the
 * store); null for a record that is never queued (a shareholder); left out, the longest.
 */
export function recordIdProblem(id: unknown, collection?: string | null): string | null {
  if (typeof id !== 'string') return 'An ID must be text.';
  if (id === '') return 'An ID cannot be empty.';
  if (id === '.' || id === '..') return 'An ID cannot be "." or "..".';
  if (id.includes('/')) return 'An ID cannot contain "/".';
  if (/^__.*__$/s.test(id)) return 'An ID cannot start and end with "__".';
  if (LONE_SURROGATE.test(id)) return 'An ID cannot hold a broken character.';
  const max = recordIdMaxBytes(collection);
  if (utf8Length(id) > max) return `An ID can be at most ${max} bytes long (a Bangla letter takes 3).`;
  return null;
}

/** Whether the store can hold `id` as a key at all (the cloud's rules aside): a record of an older version may carry one. */
export function fitsStoreKey(id: string): boolean {
  return !LONE_SURROGATE.test(id) && utf8Length(id) <= STORE_KEY_MAX_BYTES;
}

export function isValidRecordId(id: unknown, collection?: string | null): boolean {
  return recordIdProblem(id, collection) === null;
}
