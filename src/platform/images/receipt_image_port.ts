/**
 * How a chosen receipt photo becomes what the store keeps: decoded, scaled down to at most
 * {@link RECEIPT_MAX_SIDE} px on its long side and written as JPEG. Start-up installs the
 * platform's adapter (the browser's image decoder and canvas); tests may install their own.
 */

/** The long side of a kept receipt photo, px. */
export const RECEIPT_MAX_SIDE = 1600;

export interface ScaledReceipt {
  /** The JPEG file. */
  readonly jpeg: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export interface ReceiptImagePort {
  /** Reads the image file and returns it scaled as JPEG; rejects when it cannot be read as an image. */
  scaleToJpeg(file: Blob): Promise<ScaledReceipt>;
}

/** The size of a `width` × `height` image with its long side at most `maxSide` (never enlarged). */
export function scaledSize(width: number, height: number, maxSide: number = RECEIPT_MAX_SIDE): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= maxSide) return { width, height };
  const scale = maxSide / long;
  return width >= height
    ? { width: maxSide, height: Math.max(1, Math.round(height * scale)) }
    : { width: Math.max(1, Math.round(width * scale)), height: maxSide };
}

let installed: ReceiptImagePort | null = null;

/** Installs the adapter (and returns the one it replaces). */
export function setReceiptImagePort(port: ReceiptImagePort | null): ReceiptImagePort | null {
  const previous = installed;
  installed = port;
  return previous;
}

export function receiptImagePort(): ReceiptImagePort {
  if (installed === null) throw new Error('No receipt image service is installed: call setReceiptImagePort() at start-up.');
  return installed;
}
