/*
 * Checks the measurements behind the statements without producing a PDF: column widths, baselines
 * of cells in different scripts, figure boxes and the splitting of amounts. A single Typesetter,
 * built from the loaded engine's font metrics, serves all tests and also computes several expected
 * widths, so these follow the fonts instead of fixed numbers. The font source must be installed
 * before the engine loads, hence the order in the hook.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setPdfFontSource } from '../../src/platform/fonts/pdf_font_source';
import { nodePdfFontSource } from '../../src/platform/fonts/node_pdf_fonts';
import { HIND_SILIGURI, PdfEngine, type PdfNode } from '../../src/services/export/pdf_engine';
import { amountPieces, TEXT_WIDTH, Typesetter } from '../../src/services/export/pdf_layout';

let type: Typesetter;

beforeAll(async () => {
  setPdfFontSource(nodePdfFontSource);
  type = new Typesetter(await (await PdfEngine.load()).metrics());
});

/**
 * Padding on the left and on the right of a cell. The sums below hold only while this equals the
 * padding the layout uses.
 */
const CELL_PADDING = 5;

describe('table geometry', () => {
  it.each([
    [['A', 'B'], [['short', 'a much longer cell text']]],
    [['Rickshaw', 'Driver Name', 'Target', 'Paid', 'Due', 'Status', 'Time'], [['R-01', 'Karim Mia', '৳350', '৳350', '৳0', 'PAID', '09:01 AM']]],
    [['Only'], []],
  ])('spans the text width exactly: %j', (headers, rows) => {
    const node = type.table({ headers, rows: rows.map((row) => row.map((text) => ({ text, amount: text.startsWith('৳') }))), verticalAlignment: 'top' });
    const widths = (node.table as { widths: number[] }).widths;
    // The widths cover cell content only, so padding and the vertical rules, one more than there
    // are columns and each 1 wide, are added. Seven columns need 7 * 10 + 8 = 78 on top of their
    // widths.
    const total = widths.reduce((a, b) => a + b, 0) + widths.length * 2 * CELL_PADDING + (widths.length + 1);
    expect(total).toBeCloseTo(TEXT_WIDTH, 6);
  });

  it('shares the width in proportion to each column\'s widest cell', () => {
    const cell = (text: string) => ({ text });
    const node = type.table({ headers: ['x', 'x'], rows: [[cell('iiii'), cell('iiiiiiii')]], verticalAlignment: 'top' });
    // The padding is put back first because the shares follow the padded widths: contents of 10
    // and 20 share as 20 to 30, not as 1 to 2.
    const [a, b] = (node.table as { widths: number[] }).widths.map((w) => w + 2 * CELL_PADDING);
    const natural = (text: string) => type.width({ text, size: 9 }) + 2 * CELL_PADDING;
    expect(a / b).toBeCloseTo(natural('iiii') / natural('iiiiiiii'), 6);
  });

  it('sets amounts in the embedded face on Helvetica\'s line, and Bangla text on its own taller line', () => {
    const node = type.table({
      headers: ['Rickshaw', 'Due', 'Driver Name'],
      rows: [[{ text: 'R-01' }, { text: '৳350', amount: true }, { text: 'করিম' }]],
      verticalAlignment: 'top',
    });
    // Row 0 of the body is the header, so the first data row is at index 1.
    const [id, amount, name] = (node.table as { body: PdfNode[][] }).body[1];
    expect(amount.font).toBe(HIND_SILIGURI);
    expect(name.font).toBe(HIND_SILIGURI);
    expect(id.font).toBeUndefined();
    // The Latin cells move down to the Bangla cell's baseline; the Bangla cell stays put.
    const top = (node: PdfNode) => ((node.margin as number[] | undefined) ?? [0, 0, 0, 0])[1];
    expect(top(name)).toBe(0);
    expect(top(id)).toBeGreaterThan(0);
    // The amount flag keeps a figure from getting the taller Bangla line, although its currency
    // sign comes from the embedded face.
    expect(type.lineBox({ text: '৳350', size: 9, amount: true })).toEqual(type.lineBox({ text: 'R-01', size: 9 }));
  });
});

describe('figure boxes', () => {
  it('are as wide as their content plus 16 pt each side, with equal space between them', () => {
    const row = type.metricsRow([
      { label: 'Target Revenue', value: '৳2,300', amount: true },
      { label: 'Total Defaulters', value: '3 Drivers', color: '#EF6C00' },
    ]);
    const [first, gap, second] = row.columns as PdfNode[];
    expect(gap).toMatchObject({ width: '*' });
    const label = type.width({ text: 'Target Revenue', size: 9 });
    const value = type.width({ text: '৳2,300', size: 14, bold: true, amount: true });
    // The wider of the small label and the large bold value decides the box; 32 is the padding of
    // both sides together.
    expect(first.width).toBeCloseTo(Math.max(label, value) + 32, 6);
    expect(second.width).toBeCloseTo(Math.max(type.width({ text: 'Total Defaulters', size: 9 }), type.width({ text: '3 Drivers', size: 14, bold: true })) + 32, 6);
  });
});

describe('amounts', () => {
  it.each([
    ['৳350', ['৳', '350']],
    ['-৳1,250', ['-', '৳', '1,250']],
    ['৳0', ['৳', '0']],
  ])('are set as the sign and the figure apart: %j', (text, pieces) => {
    // A minus stays a piece of its own in front of the currency sign, so a negative amount splits
    // into three pieces and not two.
    expect(amountPieces(text)).toEqual(pieces);
    expect(type.node({ text, size: 9, amount: true }).text).toEqual(pieces);
  });
});
