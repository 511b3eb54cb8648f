/**
 * The accounts registered on this device, as the store keeps them: one map from account key
 * (the e-mail address trimmed and lower-cased) to account entry (`password`: a salted hash,
 * `name`, `role`), read and written back whole, so that a registration never loses the
 * device's other accounts.
 */
import { copyDataMap } from '../../models/map_reader';
import { isDataMap, type DataMap, type MapValue } from '../../models/map_types';
import type { UserRole } from '../../models/user_model';

/** The account key of an e-mail address: trimmed and lower-cased. */
export function accountKey(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * A copy of the accounts map `accounts` (none yet: null) with the entry of `email` set to
 * `entry` (`password`: the salted hash, `name`, `role`, and once known the garage of the
 * account's membership: `garage_id`, `garage_name`); the other entries are copied as they are.
 */
export function withAccountEntry(accounts: DataMap | null, email: string, entry: DataMap & { password: string; name: string; role: UserRole }): DataMap {
  const next: DataMap = {};
  // Own entries whatever the typed address is ("__proto__" included).
  const setEntry = (key: string, value: MapValue): void => {
    Object.defineProperty(next, key, { value, enumerable: true, writable: true, configurable: true });
  };
  if (accounts !== null) for (const [key, value] of Object.entries(accounts)) setEntry(key, isDataMap(value) ? copyDataMap(value) : value);
  setEntry(accountKey(email), copyDataMap(entry));
  return next;
}

/** A copy of the entry of `email` in the accounts map (`password` is the packed hash), or null. */
export function accountEntry(accounts: DataMap | null, email: string): DataMap | null {
  if (accounts === null) return null;
  const key = accountKey(email);
  if (!Object.prototype.hasOwnProperty.call(accounts, key)) return null;
  const entry = accounts[key];
  return isDataMap(entry) ? copyDataMap(entry) : null;
}
