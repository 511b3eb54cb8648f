/**
 * Dedicated worker behind browser_camera.ts: decodes camera frames with the browser's own
 * BarcodeDetector where it has one, else with the bundled zxing-wasm reader (the wasm file
 * ships with the app and is precached; it is never fetched from anywhere else). Decoding
 * here keeps the page's main thread free while the scanner runs.
 */
import { BarcodeDetector as WasmBarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { QrWorkerReply, QrWorkerRequest } from './qr_protocol';

interface Detector {
  detect(image: ImageBitmap | VideoFrame): Promise<Array<{ rawValue: string }>>;
}

interface DetectorClass {
  new (options?: { formats?: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<QrWorkerRequest>) => void) | null;
  postMessage(message: QrWorkerReply): void;
  BarcodeDetector?: DetectorClass;
}

const scope = self as unknown as WorkerScope;
let loading: Promise<Detector> | null = null;

async function nativeDetector(): Promise<Detector | null> {
  const Native = scope.BarcodeDetector;
  if (Native === undefined || Native === (WasmBarcodeDetector as unknown)) return null;
  try {
    const formats = await Native.getSupportedFormats();
    // Every format the camera offers, as long as it reads QR codes.
    return formats.includes('qr_code') ? new Native({ formats: [...formats] }) : null;
  } catch {
    return null;
  }
}

async function makeDetector(): Promise<Detector> {
  const native = await nativeDetector();
  if (native !== null) {
    scope.postMessage({ type: 'ready', decoder: 'native' });
    return native;
  }
  // The reader's wasm is the bundled file; its default address is a public CDN.
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, self.location.href).href : prefix + path) },
    fireImmediately: true,
  });
  const wasm = new WasmBarcodeDetector({ formats: ['qr_code'] }) as unknown as Detector;
  scope.postMessage({ type: 'ready', decoder: 'wasm' });
  return wasm;
}

function detector(): Promise<Detector> {
  loading ??= makeDetector();
  return loading;
}

/** The codes of one frame (none when the decoder fails on it); the frame is closed afterwards. */
async function decode(frame: ImageBitmap | VideoFrame): Promise<{ codes: string[]; decodeMs: number }> {
  const started = performance.now();
  try {
    const found = await (await detector()).detect(frame);
    return { codes: found.map((code) => code.rawValue).filter((text) => typeof text === 'string' && text !== ''), decodeMs: performance.now() - started };
  } catch {
    return { codes: [], decodeMs: performance.now() - started };
  } finally {
    frame.close();
  }
}

let running = false;
let frameIds = 0;

/** Reads the camera's frames as they come: one decoded every interval while running, the rest closed at once. */
async function pump(frames: ReadableStream<VideoFrame>, intervalMs: number): Promise<void> {
  const reader = frames.getReader();
  let lastStart = -Infinity;
  for (;;) {
    const { value: frame, done } = await reader.read();
    if (done) return;
    const now = performance.now();
    if (!running || now - lastStart < intervalMs) {
      frame.close();
      continue;
    }
    lastStart = now;
    const { codes, decodeMs } = await decode(frame);
    scope.postMessage({ type: 'codes', id: ++frameIds, codes, decodeMs });
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  switch (request.type) {
    case 'init':
      detector().catch((error: unknown) => scope.postMessage({ type: 'failed', message: String(error) }));
      return;
    case 'run':
      running = request.running;
      return;
    case 'stream':
      void pump(request.frames, request.intervalMs).catch(() => undefined);
      return;
    case 'frame': {
      const { id } = request;
      void decode(request.frame).then(({ codes, decodeMs }) => scope.postMessage({ type: 'codes', id, codes, decodeMs }));
      return;
    }
  }
};
