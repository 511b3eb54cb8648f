/** Messages between the camera adapter and its decoding worker. */

export type QrWorkerRequest =
  | { type: 'init' }
  /** One frame grabbed on the page, to decode now. */
  | { type: 'frame'; id: number; frame: ImageBitmap }
  /** The camera's frames themselves: the worker decodes one every `intervalMs` while running. */
  | { type: 'stream'; frames: ReadableStream<VideoFrame>; intervalMs: number }
  | { type: 'run'; running: boolean };

export type QrWorkerReply =
  | { type: 'ready'; decoder: 'native' | 'wasm' }
  | { type: 'failed'; message: string }
  | { type: 'codes'; id: number; codes: string[]; decodeMs: number };
