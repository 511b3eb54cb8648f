/*
 * Generates the driver identity card through PdfReportService and reads the finished bytes back
 * with the probe helpers, so the assertions bear on the PDF itself and not on an intermediate
 * layout. The row and footer helpers are called directly first, without a PDF. Two drivers are
 * shared at file level: one with every fact the card shows, one with no unit and an empty NID.
 * Cards can be generated only once a font source is installed, which the beforeAll hook does ahead
 * of all tests.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { DriverModel } from '../../src/models/driver_model';
import { setPdfFontSource } from '../../src/platform/fonts/pdf_font_source';
import { nodePdfFontSource } from '../../src/platform/fonts/node_pdf_fonts';
import { idCardHub, idCardRows } from '../../src/services/export/driver_id_card';
import { PdfReportService } from '../../src/services/export/pdf_report_service';
import { pdfFonts, pdfInfo, pdfLines } from './pdf_probe';

const LOGO = readFileSync(new URL('../../src/assets/icons/app_logo_dark.svg', import.meta.url), 'utf8');

beforeAll(() => {
  setPdfFontSource(nodePdfFontSource);
});

const karim = new DriverModel({ driverId: 'D-101', name: 'Karim Mia', phone: '01711000001', nid: '1990269123456', activeRickshawId: 'R-01' });
const newcomer = new DriverModel({ driverId: 'D-555', name: 'আব্দুল করিম', phone: '01790412856', nid: '' });

describe('what the card says', () => {
  it('shows "N/A" for a missing unit or NID, never a made-up rickshaw', () => {
    expect(idCardRows(karim)).toEqual([['ID NO:', 'D-101'], ['PHONE:', '01711000001'], ['UNIT:', 'R-01'], ['NID NO:', '1990269123456']]);
    // slice(2) skips the id and phone rows. The unit was never given and the NID is an empty
    // string, so an absent and an empty value are both covered.
    expect(idCardRows(newcomer).slice(2)).toEqual([['UNIT:', 'N/A'], ['NID NO:', 'N/A']]);
  });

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
    // At 72 points to 25.4 mm, 85.6 mm gives 242.65 and 54 mm gives 153.07. The pattern is open at
    // the end because pdfinfo can add a paper name after the size, as it does for A4.
    expect(info['Page size']).toMatch(/^242\.65 x 153\.07 pts/);
    const text = pdfLines(bytes).join('\n');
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
    const long = new DriverModel({ driverId: 'D-'.padEnd(60, '9'), name: 'Mohammad Abdul Karim Chowdhury Talukder Sarkar', phone: '01711000001', nid: '1'.repeat(40) });
    // The null stands in place of the logo markup, so this case also covers a card generated
    // without a logo.
    const bytes = await PdfReportService.generateDriverIdCardPdf(long, 'A very long garage name that goes on and on and on', null);
    expect(pdfInfo(bytes)['Pages']).toBe('1');
    const text = pdfLines(bytes).join('\n');
    // The dot does not match a newline, so the ellipsis has to stand on the same printed line as
    // the start of the name; a name wrapped onto a second line without being cut would fail here.
    expect(text).toMatch(/Mohammad Abdul Karim.*…/);
    expect(text).toMatch(/HUB: A VERY LONG.*…/);
  });
});
