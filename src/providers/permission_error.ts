/** An operation the signed-in working role may not carry out. */
export class PermissionDeniedError extends Error {
  override readonly name = 'PermissionDeniedError';
}
