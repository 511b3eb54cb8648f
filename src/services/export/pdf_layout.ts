import { HELVETICA, HIND_SILIGURI, type PdfFamily, type PdfFontMetrics, type PdfNode } from './pdf_engine';

/**
 * The statements' building blocks as pdfmake content: header, figure boxes, tables and the
 * signature block, on A4 with 32 pt margins.
 *
 * Type: plain text is Helvetica. Amounts, and any text Helvetica cannot show (Bangla names,
 * the taka sign), are set in Hind Siliguri; only those runs, since shaping an embedded font
 * costs far more than setting a standard one. Hind's line box is tall (room for Bengali vowel
 * signs above and below), so an amount, whose glyphs stay within Latin heights, is given
 * Helvetica's line box: its baseline then lines up with the Helvetica text beside it.
 */

export const PAGE = Object.freeze({ size: 'A4', width: 595.28, height: 841.89, margin: 32 });
export const TEXT_WIDTH = PAGE.width - 2 * PAGE.margin;

export const COLORS = Object.freeze({
  brand: '#0A84FF',
  subtitle: '#616161',
  address: '#757575',
  boxFill: '#F5F5F5',
  boxBorder: '#E0E0E0',
  tableHeaderFill: '#141923',
  tableHeaderText: '#FFFFFF',
  black: '#000000',
});

/** A piece of text in one style. `amount` marks money text from the currency formatter. */
export interface Run {
  text: string;
  size: number;
  bold?: boolean;
  color?: string;
  amount?: boolean;
}

/** One figure box: label, formatted value, value colour (black when absent). */
export interface MetricItem {
  label: string;
  value: string;
  color?: string;
  /** The value is an amount (set in the embedded font). */
  amount?: boolean;
}

/** A table cell's text; `amount` as for {@link Run}. */
export interface Cell {
  text: string;
  amount?: boolean;
}

export interface TableSpec {
  headers: readonly string[];
  rows: readonly (readonly Cell[])[];
  /** Placement of data cells in their row. */
  verticalAlignment: 'top' | 'middle';
}

type Margin = [number, number, number, number];

const CELL_PADDING = 5;
const RULE = 1;

// WinAnsi, the encoding of the standard Helvetica: Latin-1 and these extra characters.
const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

/** True when Helvetica can set every character of `text`. */
export function helveticaCanSet(text: string): boolean {
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if ((code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRA.has(ch)) continue;
    return false;
  }
  return true;
}

/**
 * A money text cut before and after each taka sign: "-৳1,250" → ["-", "৳", "1,250"]. The sign
 * is a Bengali-script character, so a run that holds it goes through the writer's Indic
 * shaper, about ten times the cost of shaping the digits alone; cut out, the sign is shaped
 * once per document and each distinct figure by the plain shaper. The glyphs and advances
 * are the same either way (the face has no kerning or ligatures among these characters),
 * and the pieces hold together on one line.
 */
export function amountPieces(text: string): string[] {
  return text.split(/(\u09F3)/).filter((piece) => piece !== '');
}

export class Typesetter {
  constructor(private readonly metrics: PdfFontMetrics) {}

  family(run: Run): PdfFamily {
    return run.amount || !helveticaCanSet(run.text) ? HIND_SILIGURI : HELVETICA;
  }

  width(run: Run): number {
    const measure = run.amount ? this.metrics.amountWidth : this.metrics.width;
    return measure.call(this.metrics, run.text, this.family(run), run.bold ?? false, run.size);
  }

  /** Height of the run's line box above and below its baseline, in points. */
  lineBox(run: Run): { ascent: number; descent: number } {
    const family = run.amount ? HELVETICA : this.family(run);
    const bold = run.bold ?? false;
    return { ascent: this.metrics.ascent(family, bold) * run.size, descent: this.metrics.descent(family, bold) * run.size };
  }

  lineHeight(run: Run): number {
    const box = this.lineBox(run);
    return box.ascent + box.descent;
  }

  /** The run as a text node with the given outer margin (left, top, right, bottom). */
  node(run: Run, margin: Margin = [0, 0, 0, 0], extra: PdfNode = {}): PdfNode {
    const node: PdfNode = { text: run.text, fontSize: run.size, ...extra };
    if (run.bold) node.bold = true;
    if (run.color !== undefined) node.color = run.color;
    const family = this.family(run);
    let top = margin[1];
    if (family === HIND_SILIGURI) {
      node.font = HIND_SILIGURI;
      if (run.amount) {
        // Helvetica's line box: lift the baseline to Helvetica's ascender, trim the descender.
        const bold = run.bold ?? false;
        const hindAscent = this.metrics.ascent(HIND_SILIGURI, bold);
        const hindDescent = this.metrics.descent(HIND_SILIGURI, bold);
        const ascent = this.metrics.ascent(HELVETICA, bold);
        const descent = this.metrics.descent(HELVETICA, bold);
        node.lineHeight = (hindAscent + descent) / (hindAscent + hindDescent);
        top -= (hindAscent - ascent) * run.size;
        node.text = amountPieces(run.text);
      }
    }
    if (margin[0] !== 0 || top !== 0 || margin[2] !== 0 || margin[3] !== 0) node.margin = [margin[0], top, margin[2], margin[3]];
    return node;
  }

  /** Header: brand, title and subtitle on the left; hub and address on the right. */
  header(hubName: string, subtitle: string, title: string): PdfNode {
    return {
      columns: [
        {
          width: 'auto',
          stack: [
            this.node({ text: 'KORVANE', size: 18, bold: true, color: COLORS.brand }),
            this.node({ text: title, size: 16, bold: true }, [0, 4, 0, 0]),
            this.node({ text: subtitle, size: 10, color: COLORS.subtitle }, [0, 2, 0, 0]),
          ],
        },
        { width: '*', text: '' },
        {
          width: 'auto',
          alignment: 'right',
          stack: [
            this.node({ text: hubName, size: 12, bold: true }),
            this.node({ text: 'Fleet & Financial Management Hub', size: 9, color: COLORS.address }),
            this.node({ text: 'Dhaka, Bangladesh', size: 9, color: COLORS.address }),
          ],
        },
      ],
    };
  }

  /** The figure boxes, spread across the text width with equal space between them. */
  metricsRow(items: readonly MetricItem[]): PdfNode {
    const boxes = items.map((item) => {
      const label: Run = { text: item.label, size: 9, color: COLORS.subtitle };
      const value: Run = { text: item.value, size: 14, bold: true, color: item.color ?? COLORS.black, amount: item.amount };
      const width = Math.max(this.width(label), this.width(value)) + 32;
      const height = 12 + this.lineHeight(label) + 4 + this.lineHeight(value) + 12;
      return { label, value, width, height };
    });
    const tallest = Math.max(0, ...boxes.map((box) => box.height));
    const columns: PdfNode[] = [];
    boxes.forEach((box, index) => {
      if (index > 0) columns.push({ width: '*', text: '' });
      columns.push({
        width: box.width,
        margin: [0, (tallest - box.height) / 2, 0, 0],
        stack: [
          {
            // Drawn first, outside the flow, so the texts sit on it; the border lies inside the box.
            canvas: [
              {
                type: 'rect',
                x: 0.5,
                y: 0.5,
                w: box.width - 1,
                h: box.height - 1,
                r: 6,
                color: COLORS.boxFill,
                lineColor: COLORS.boxBorder,
                lineWidth: 1,
              },
            ],
            relativePosition: { x: 0, y: 0 },
          },
          this.node(box.label, [16, 12, 16, 0]),
          this.node(box.value, [16, 4, 16, 12]),
        ],
      });
    });
    return { columns, unbreakable: true };
  }

  /** Two signature lines: the preparer's on the left, the owner's on the right. */
  signatures(preparer: string): PdfNode {
    const half = TEXT_WIDTH / 2 - 8;
    const column = (caption: string, side: 'left' | 'right'): { width: number; cell: PdfNode } => {
      const run: Run = { text: caption, size: 8 };
      const width = Math.min(half, Math.max(140, this.width(run)));
      return {
        width,
        cell: {
          verticalAlignment: 'middle',
          stack: [
            { canvas: [{ type: 'rect', x: side === 'left' ? 0 : width - 140, y: 0, w: 140, h: 1, color: COLORS.black }] },
            this.node(run, [0, 4, 0, 0], { alignment: side }),
          ],
        },
      };
    };
    const left = column(`Prepared By: ${preparer}`, 'left');
    const right = column('Garage Owner / Director Signature', 'right');
    // One borderless row, so that the writer centres the two columns on each other even when
    // a caption is taller (set in Bangla, or wrapped over two lines).
    return {
      table: { widths: [left.width, '*', right.width], dontBreakRows: true, body: [[left.cell, { text: '' }, right.cell]] },
      layout: {
        hLineWidth: () => 0,
        vLineWidth: () => 0,
        paddingLeft: () => 0,
        paddingRight: () => 0,
        paddingTop: () => 0,
        paddingBottom: () => 0,
      },
      unbreakable: true,
    };
  }

  /**
   * A bordered table of texts. Each column is as wide as its widest cell, then all are scaled
   * in proportion to span the text width; the header row repeats on every page.
   */
  table(spec: TableSpec): PdfNode {
    const columnCount = spec.headers.length;
    const headerRuns: Run[] = spec.headers.map((text) => ({ text, size: 10, bold: true, color: COLORS.tableHeaderText }));
    const natural = headerRuns.map((run) => this.width(run));
    const rowRuns: Run[][] = spec.rows.map((row) => {
      const runs = row.map((cell): Run => ({ text: cell.text, size: 9, amount: cell.amount }));
      runs.forEach((run, column) => {
        const width = this.width(run);
        if (width > natural[column]) natural[column] = width;
      });
      return runs;
    });

    // The writer adds the padding and one rule between and around the columns.
    const rules = (columnCount + 1) * RULE;
    const outer = natural.map((width) => width + 2 * CELL_PADDING);
    const sum = outer.reduce((a, b) => a + b, 0);
    const scale = sum > 0 ? (TEXT_WIDTH - rules) / sum : 1;
    const widths = outer.map((width) => Math.max(0, width * scale - 2 * CELL_PADDING));

    const body: PdfNode[][] = [
      headerRuns.map((run) =>
        this.node(run, undefined, { alignment: 'center', fillColor: COLORS.tableHeaderFill, verticalAlignment: 'middle' }),
      ),
    ];
    for (const runs of rowRuns) body.push(this.row(runs, spec.verticalAlignment));

    return {
      table: { headerRows: 1, dontBreakRows: true, widths, body },
      layout: {
        hLineWidth: () => RULE,
        vLineWidth: () => RULE,
        hLineColor: () => COLORS.black,
        vLineColor: () => COLORS.black,
        paddingLeft: () => CELL_PADDING,
        paddingRight: () => CELL_PADDING,
        paddingTop: () => CELL_PADDING,
        paddingBottom: () => CELL_PADDING,
      },
    };
  }

  /** A data row whose cells share one baseline, even when one of them is set in Bangla. */
  private row(runs: Run[], verticalAlignment: 'top' | 'middle'): PdfNode[] {
    const boxes = runs.map((run) => this.lineBox(run));
    const ascent = Math.max(...boxes.map((box) => box.ascent));
    const descent = Math.max(...boxes.map((box) => box.descent));
    const extra: PdfNode = verticalAlignment === 'middle' ? { verticalAlignment: 'middle' } : {};
    return runs.map((run, index) => {
      const box = boxes[index];
      return this.node(run, [0, ascent - box.ascent, 0, descent - box.descent], extra);
    });
  }
}
