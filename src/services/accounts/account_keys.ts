/**
 * Keys derived from the sign-in identifier (an e-mail address).
 *
 * The local credential key and the account document id lower-case the identifier, so
 * "Rahim@Garage.com" and "rahim@garage.com" share one account; the user id keeps the
 * letter case, so the two spellings still give different `uid` values.
 */

/** Collection of the cloud account documents. */
export const FLEET_ACCOUNTS = 'fleet_accounts';

/** Garage name of every user record built at sign-in; the profile dialog changes it. */
export { DEFAULT_GARAGE_NAME } from '../../models/user_model';

/** The identifier exactly as the sign-in uses it: the field's text without surrounding white space. */
export function normalizeIdentifier(text: string): string {
  return text.trim();
}

/** Id of the account's `fleet_accounts` document: lower-cased, everything but a–z and 0–9 made "_". */
export function accountDocumentId(identifier: string): string {
  return identifier.toLowerCase().replace(/[^a-z0-9]/gu, '_');
}

/** The `uid` of the signed-in user: everything but A–Z, a–z and 0–9 made "_", case kept. */
export function userIdFor(identifier: string): string {
  return identifier.replace(/[^A-Za-z0-9]/gu, '_');
}

/** Name used when none was typed or stored: the identifier's part before its first "@". */
export function defaultNameFor(identifier: string): string {
  const at = identifier.indexOf('@');
  return at < 0 ? identifier : identifier.slice(0, at);
}

/** Whether the identifier passes the sign-in's e-mail check: it holds both an "@" and a ".". */
export function looksLikeEmail(identifier: string): boolean {
  return identifier.includes('@') && identifier.includes('.');
}
