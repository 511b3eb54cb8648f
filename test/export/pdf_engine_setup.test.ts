/*
 * Checks how the PDF writer gets its fonts: with no source, with a source that fails once, and
 * after a successful load, followed by the caching helper on its own. The steps of the first test
 * must stay in order, since the installed source and the loaded writer are shared state that
 * carries over from one step to the next.
 */
import { describe, expect, it } from 'vitest';
import { cachingFontSource, setPdfFontSource, type PdfFontFace } from '../../src/platform/fonts/pdf_font_source';
import { nodePdfFontSource } from '../../src/platform/fonts/node_pdf_fonts';
import { PdfReportService } from '../../src/services/export/pdf_report_service';

// Runs in its own process: the PDF writer has not been loaded yet.
describe('loading the PDF writer', () => {
  it('fails clearly without a font source, and loads once one is installed', async () => {
    setPdfFontSource(null);
    await expect(PdfReportService.generateDefaultersPdf([])).rejects.toThrow(/No PDF font source is installed/);

    let reads = 0;
    // Cleared by the first read, so exactly one read throws; later ones, whichever face they ask
    // for, reach the real font files.
    let failNext = true;
    setPdfFontSource({
      hindSiliguri: async (face) => {
        reads += 1;
        if (failNext) {
          failNext = false;
          throw new Error('font file unreadable');
        }
        return nodePdfFontSource.hindSiliguri(face);
      },
    });
    // A failed font read fails the statement and is retried on the next one.
    await expect(PdfReportService.generateDefaultersPdf([])).rejects.toThrow('font file unreadable');
    const bytes = await PdfReportService.generateDefaultersPdf([]);
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    // Taken after the successful load, so the check does not depend on how many faces the writer
    // reads while loading.
    const before = reads;
    await PdfReportService.generateDefaultersPdf([]);
    expect(reads).toBe(before); // loaded once, kept
  });

  it('reads each face once through the caching helper, retrying after a failure', async () => {
    const calls: PdfFontFace[] = [];
    let fail = true;
    const read = cachingFontSource(async (face) => {
      calls.push(face);
      if (fail) {
        fail = false;
        throw new Error('offline');
      }
      return new Uint8Array([face === 'bold' ? 2 : 1]);
    });
    await expect(read('regular')).rejects.toThrow('offline');
    expect(await read('regular')).toEqual(new Uint8Array([1]));
    expect(await read('regular')).toEqual(new Uint8Array([1]));
    expect(await read('bold')).toEqual(new Uint8Array([2]));
    // Four calls lead to three reads: the failed regular, its retry and the first bold. The third
    // request for regular is answered from the cache, and a failure is not cached.
    expect(calls).toEqual(['regular', 'regular', 'bold']);
  });
});
