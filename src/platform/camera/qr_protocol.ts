/** Messages between the camera adapter and its decoding worker. */

export type QrWorkerRequest =
  | { type: 'init' }
  | { type: 'frame'; id: number; frame: ImageBitmap };

export type QrWorkerReply =
  | { type: 'ready'; decoder: 'native' | 'wasm' }
  | { type: 'failed'; message: string }
  | { type: 'codes'; id: number; codes: string[]; decodeMs: number };
