/** Messages between browser_box_files.ts and its OPFS worker. */
export type OpfsRequest =
  | { op: 'ensureDirectory' }
  | { op: 'exists'; name: string }
  | { op: 'open'; name: string }
  | { op: 'readAll'; handle: number }
  | { op: 'size'; handle: number }
  | { op: 'write'; handle: number; data: Uint8Array; offset: number; durable: boolean }
  | { op: 'truncate'; handle: number; length: number }
  | { op: 'flush'; handle: number }
  | { op: 'close'; handle: number }
  | { op: 'rename'; from: string; to: string }
  | { op: 'remove'; name: string }
  | { op: 'lock'; name: string }
  | { op: 'unlock'; name: string };

/**
 * One message to the worker. The id comes back unchanged in the reply, because requests on
 * different files overlap and may be answered out of order.
 */
export interface OpfsEnvelope {
  id: number;
  /** The store's directory under the origin's private root, e.g. "korvane". */
  directory: string;
  request: OpfsRequest;
}

/**
 * The flag `ok` tells the two shapes apart. A failure travels as a plain name and message, so its
 * kind is known by name.
 */
export type OpfsReply =
  | { id: number; ok: true; value?: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };
