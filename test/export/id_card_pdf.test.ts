/*
 * Checks the driver's ID card from its texts to its scanned code. The helpers that choose the
 * card's rows and footer are tested alone, then whole PDFs are generated and probed for page size,
 * text lines and fonts. For the QR code the PDF is rendered to a picture and decoded, and the same
 * prefix and id are parsed back by the scanner's helper. PDF generation takes its fonts from a
 * source shared by the whole module, which has to be set before the first card is made.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { beforeAll, describe, expect, it } from 'vitest';
import { DriverModel } from '../../src/models/driver_model';
import { setPdfFontSource } from '../../src/platform/fonts/pdf_font_source';
import { nodePdfFontSource } from '../../src/platform/fonts/node_pdf_fonts';
import { driverCardCode, driverIdOfCardCode, idCardHub, idCardRows } from '../../src/services/export/driver_id_card';
import { PdfReportService } from '../../src/services/export/pdf_report_service';
import { pdfFonts, pdfInfo, pdfLines } from './pdf_probe';

const LOGO = readFileSync(new URL('../../src/assets/icons/app_logo_dark.svg', import.meta.url), 'utf8');

beforeAll(() => {
  // Registered outside any describe, so it runs once before all the tests here.
  setPdfFontSource(nodePdfFontSource);
});

const karim = new DriverModel({ driverId: 'D-101', name: 'Karim Mia', phone: '01711000001', nid: '1990269123456', activeRickshawId: 'R-01' });
/**
 * The counterpart to the complete driver above: no rickshaw, an empty NID and a Bangla name, which
 * together reach the fallbacks and the second typeface.
 */
const newcomer = new DriverModel({ driverId: 'D-555', name: 'আব্দুল করিম', phone: '01790412856', nid: '' });

describe('what the card says', () => {
  it('shows "N/A" for a missing unit or NID, never a made-up rickshaw', () => {
    expect(idCardRows(karim)).toEqual([['ID NO:', 'D-101'], ['PHONE:', '01711000001'], ['UNIT:', 'R-01'], ['NID NO:', '1990269123456']]);
    expect(idCardRows(newcomer).slice(2)).toEqual([['UNIT:', 'N/A'], ['NID NO:', 'N/A']]);
  });

  // The garage name is put in capitals. An empty name and one of spaces only both fall back to the
  // central hub.
  it.each([
    ['Dhaka Express', 'HUB: DHAKA EXPRESS'],
    ['', 'HUB: CENTRAL FLEET HUB'],
    ['  ', 'HUB: CENTRAL FLEET HUB'],
  ])('garage %j gives the footer %j', (garage, footer) => {
    expect(idCardHub(garage)).toBe(footer);
  });
});

describe('the printable card', () => {
  it('is one page of ID-1 size with the card content', async () => {
    const bytes = await PdfReportService.generateDriverIdCardPdf(karim, 'Dhaka Express', LOGO);
    const info = pdfInfo(bytes);
    expect(info['Pages']).toBe('1');
    // PDF points are 1/72 inch: 85.6 mm / 25.4 × 72 = 242.65 and 54 mm / 25.4 × 72 = 153.07.
    expect(info['Page size']).toMatch(/^242\.65 x 153\.07 pts/);
    const text = pdfLines(bytes).join('\n');
    // Label and value are expected as one string, so a value pushed to another line than its label
    // fails.
    for (const expected of ['KORVANE', 'Electric Fleet Pilot Identification', 'OFFICIAL PILOT', 'DRIVER / PILOT NAME', 'Karim Mia', 'ID NO: D-101', 'PHONE: 01711000001', 'UNIT: R-01', 'NID NO: 1990269123456', 'HUB: DHAKA EXPRESS', 'QR VERIFIED PILOT']) {
      expect(text).toContain(expected);
    }
  });

  it('sets a Bangla name in the embedded face and fills the missing facts with "N/A"', async () => {
    const bytes = await PdfReportService.generateDriverIdCardPdf(newcomer, '', LOGO);
    const text = pdfLines(bytes).join('\n');
    expect(text).toContain('UNIT: N/A');
    expect(text).toContain('NID NO: N/A');
    expect(text).toContain('HUB: CENTRAL FLEET HUB');
    expect(pdfFonts(bytes)).toContain('HindSiliguri-Bold');
  });

  it('keeps a very long name and values on one line of the one page', async () => {
    // The id is "D-" followed by 58 nines, 60 characters in all.
    const long = new DriverModel({ driverId: 'D-'.padEnd(60, '9'), name: 'Mohammad Abdul Karim Chowdhury Talukder Sarkar', phone: '01711000001', nid: '1'.repeat(40) });
    const bytes = await PdfReportService.generateDriverIdCardPdf(long, 'A very long garage name that goes on and on and on', null);
    expect(pdfInfo(bytes)['Pages']).toBe('1');
    const text = pdfLines(bytes).join('\n');
    // The dot does not match a line break, so the ellipsis must stand on the same line as the
    // start of the name.
    expect(text).toMatch(/Mohammad Abdul Karim.*…/);
    expect(text).toMatch(/HUB: A VERY LONG.*…/);
  });
});

/** The page rendered by poppler at `dpi`, as PNG bytes. */
function renderedPage(pdf: Uint8Array, dpi: number): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-card-'));
  try {
    writeFileSync(join(dir, 'card.pdf'), pdf);
    // With -singlefile the output is named card.png, without a page number, which is the name read
    // next.
    execFileSync('pdftoppm', ['-r', String(dpi), '-png', '-singlefile', join(dir, 'card.pdf'), join(dir, 'card')]);
    // The bytes are in memory before the finally block deletes the folder.
    return readFileSync(join(dir, 'card.png'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The codes the scanner's own decoder reads in a picture: the bundled zxing-wasm reader that
 * its BarcodeDetector runs on (the detector's wrapper itself needs a DOM), set to QR codes.
 */
async function decoded(png: Uint8Array): Promise<string[]> {
  const wasm = fileURLToPath(import.meta.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // The wasm bytes are handed over directly, so the library need not fetch them. This is awaited
  // before the first read, which would otherwise start the module with its default loading.
  await prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasm).buffer as ArrayBuffer }, fireImmediately: true });
  const found = await readBarcodes(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }), { formats: ['QRCode'] });
  return found.filter((code) => code.isValid).map((code) => code.text);
}

describe("the card's QR code", () => {
  it.each([
    ['a printer', 300],
    ['a screen', 150],
  ])('decodes, drawn for %s, to KORVANE-DRIVER: and the driver id', async (_what, dpi) => {
    for (const driver of [karim, newcomer]) {
      const bytes = await PdfReportService.generateDriverIdCardPdf(driver, 'Dhaka Express', LOGO);
      // Comparing the whole list demands exactly one readable code on the card. At 300 dpi the
      // page is about 1011 by 638 pixels, at 150 dpi half that each way.
      expect(await decoded(renderedPage(bytes, dpi))).toEqual([`KORVANE-DRIVER:${driver.driverId}`]);
    }
  });

  it('holds a long id too', async () => {
    const long = new DriverModel({ driverId: 'D-'.padEnd(60, '9'), name: 'Long Id', phone: '01711000001', nid: '' });
    const bytes = await PdfReportService.generateDriverIdCardPdf(long, '', null);
    // The prefix is 15 characters, so the code carries 75 here. It must hold the id in full, even
    // where printed text would be shortened.
    expect(await decoded(renderedPage(bytes, 300))).toEqual([driverCardCode(long.driverId)]);
  });

  // Case and outer spaces are ignored, but the prefix must open the text and end in its colon. A
  // bare prefix gives an empty id, while null means the text is no driver card at all, so callers
  // have to tell the two apart.
  it.each([
    ['KORVANE-DRIVER:D-101', 'D-101'],
    ['  korvane-driver: D-101 ', 'D-101'],
    ['KORVANE-DRIVER:', ''],
    ['R-01', null],
    ['KORVANE-DRIVERS:D-1', null],
    ['XKORVANE-DRIVER:D-1', null],
  ])('the scanner reads %j as the driver %j', (text, id) => {
    expect(driverIdOfCardCode(text)).toBe(id);
  });
});
