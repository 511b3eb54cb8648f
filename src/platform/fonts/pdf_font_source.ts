/**
 * Where the PDF statements get their fonts. Plain text is set in the PDF standard Helvetica;
 * amounts ("৳") and anything written in Bangla need an embedded TrueType face that carries
 * Latin, Bengali and the taka sign: Hind Siliguri, regular and bold.
 *
 * The bytes come from the platform: files in Node (tests, tools, benchmarks), bundled assets
 * fetched on first use in the browser. Start-up installs the platform's source once.
 */
export type PdfFontFace = 'regular' | 'bold';

export interface PdfFontSource {
  /** The Hind Siliguri TrueType file of the given face. */
  hindSiliguri(face: PdfFontFace): Promise<Uint8Array>;
  /**
   * The font container with the metrics of the standard Helvetica faces, for a PDF writer
   * build that does not carry them (the browser build reads no files). Absent in Node.
   */
  standardFontContainer?(): Promise<unknown>;
}

let installed: PdfFontSource | null = null;

/** Installs the platform's font source (and returns the one it replaces). */
export function setPdfFontSource(source: PdfFontSource | null): PdfFontSource | null {
  const previous = installed;
  installed = source;
  return previous;
}

export function pdfFontSource(): PdfFontSource {
  if (installed === null) {
    throw new Error('No PDF font source is installed: call setPdfFontSource() at start-up.');
  }
  return installed;
}

/** Reads each face once and hands out the same bytes afterwards; a failed read is retried next time. */
export function cachingFontSource(read: (face: PdfFontFace) => Promise<Uint8Array>): (face: PdfFontFace) => Promise<Uint8Array> {
  const cache = new Map<PdfFontFace, Promise<Uint8Array>>();
  return (face) => {
    let pending = cache.get(face);
    if (pending === undefined) {
      pending = read(face);
      cache.set(face, pending);
      pending.catch(() => cache.delete(face));
    }
    return pending;
  };
}
