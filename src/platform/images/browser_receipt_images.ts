import { RECEIPT_MAX_SIDE, scaledSize, type ReceiptImagePort, type ScaledReceipt } from './receipt_image_port';

/** JPEG quality of a kept receipt: print and handwriting stay legible at a few hundred KB. */
const JPEG_QUALITY = 0.82;

/** The chosen file is not an image the browser can decode. */
export class UnreadableImageError extends Error {
  override readonly name = 'UnreadableImageError';
}

async function encode(bitmap: ImageBitmap, width: number, height: number): Promise<Blob> {
  const draw = (context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D) => {
    // JPEG has no transparency: a see-through PNG is laid on white, not on black.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
  };
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D canvas is available to scale the receipt');
    draw(context);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas is available to scale the receipt');
  draw(context);
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The receipt could not be written as JPEG'))), 'image/jpeg', JPEG_QUALITY),
  );
}

/** Receipt photos in the browser: the built-in decoder (turned upright by its orientation tag) and a canvas. */
export const browserReceiptImages: ReceiptImagePort = {
  async scaleToJpeg(file: Blob): Promise<ScaledReceipt> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    } catch (error) {
      throw new UnreadableImageError('The chosen file could not be read as an image.', { cause: error });
    }
    try {
      const { width, height } = scaledSize(bitmap.width, bitmap.height, RECEIPT_MAX_SIDE);
      const blob = await encode(bitmap, width, height);
      return { jpeg: new Uint8Array(await blob.arrayBuffer()), width, height };
    } finally {
      bitmap.close();
    }
  },
};
