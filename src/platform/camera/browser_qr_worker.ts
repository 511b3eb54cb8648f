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
  detect(image: ImageBitmap): Promise<Array<{ rawValue: string }>>;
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
let detector: Promise<Detector> | null = null;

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
  const wasm = new WasmBarcodeDetector() as unknown as Detector;
  scope.postMessage({ type: 'ready', decoder: 'wasm' });
  return wasm;
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.type === 'init') {
    detector ??= makeDetector();
    detector.catch((error: unknown) => scope.postMessage({ type: 'failed', message: String(error) }));
    return;
  }
  const { id, frame } = request;
  detector ??= makeDetector();
  const started = performance.now();
  detector
    .then((d) => d.detect(frame))
    .then(
      (found) => found.map((code) => code.rawValue).filter((text) => typeof text === 'string' && text !== ''),
      () => [] as string[],
    )
    .then((codes) => {
      frame.close();
      scope.postMessage({ type: 'codes', id, codes, decodeMs: performance.now() - started });
    });
};
