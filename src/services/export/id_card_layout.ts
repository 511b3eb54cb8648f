import type { PdfNode } from './pdf_engine';
import type { Run, Typesetter } from './pdf_layout';
import { ID_CARD_HEIGHT_MM, ID_CARD_WIDTH_MM, idCardHub, idCardRows, type IdCardDriver } from './driver_id_card';
import { QR_QUIET_ZONE, type QrSymbol } from './qr_symbol';

/**
 * The driver's identity card as one PDF page of ID-1 size (85.6 × 54 mm): the card face as the
 * screen shows it, every element placed at a fixed point so that nothing flows onto a second page.
 * Long values end in "…" instead of wrapping.
 */

const POINTS_PER_MM = 72 / 25.4;
export const ID_CARD_PAGE = Object.freeze({
  width: Math.round(ID_CARD_WIDTH_MM * POINTS_PER_MM * 100) / 100,
  height: Math.round(ID_CARD_HEIGHT_MM * POINTS_PER_MM * 100) / 100,
});

const EDGE = 12;
const FACE = '#0B0F19';
const TILE = '#1C2331';
const WHITE = '#FFFFFF';
const GREY = '#636366';
const CAPTION_COLUMN = 30;
const QR_SIZE = 46;

/** `run`'s text, cut and ended with "…" where it would be wider than `maxWidth`. */
export function fitted(type: Typesetter, run: Run, maxWidth: number): Run {
  if (type.width(run) <= maxWidth) return run;
  const graphemes = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(run.text)].map((s) => s.segment);
  let count = graphemes.length;
  while (count > 0) {
    count--;
    const candidate: Run = { ...run, text: `${graphemes.slice(0, count).join('').trimEnd()}…` };
    if (type.width(candidate) <= maxWidth) return candidate;
  }
  return { ...run, text: '…' };
}

function at(node: PdfNode, x: number, y: number): PdfNode {
  return { ...node, absolutePosition: { x, y } };
}

/** The card's content; `code` is the symbol of the driver's card code (`KORVANE-DRIVER:{driverId}`). */
export function idCardContent(type: Typesetter, driver: IdCardDriver, garageName: string, logoSvg: string | null, code: QrSymbol): PdfNode[] {
  const { width, height } = ID_CARD_PAGE;
  const content: PdfNode[] = [];

  // Top row: the logo on its tile, the title over the subtitle, the tag at the right.
  content.push(at({ canvas: [{ type: 'rect', x: 0, y: 0, w: 24, h: 24, r: 5, color: TILE }] }, EDGE, EDGE));
  if (logoSvg !== null) content.push(at({ svg: logoSvg, width: 20, height: 20 }, EDGE + 2, EDGE + 2));
  content.push(at(type.node({ text: 'KORVANE', size: 9, bold: true, color: WHITE }, undefined, { characterSpacing: 0.6 }), EDGE + 30, EDGE + 2));
  content.push(at(type.node({ text: 'Electric Fleet Pilot Identification', size: 5.5, color: GREY }), EDGE + 30, EDGE + 14));
  const tag: Run = { text: 'OFFICIAL PILOT', size: 5, bold: true, color: WHITE };
  const tagWidth = type.width(tag) + 10;
  const tagX = width - EDGE - tagWidth;
  content.push(at({ canvas: [{ type: 'rect', x: 0, y: 0, w: tagWidth, h: 11, r: 3, linearGradient: ['#0A84FF', '#5E5CE6'] }] }, tagX, EDGE + 4));
  content.push(at(type.node(tag), tagX + 5, EDGE + 7));

  // Middle row: the name and the four rows on the left, the QR symbol on the right.
  const qrX = width - EDGE - QR_SIZE;
  const textWidth = qrX - EDGE - 8;
  content.push(at(type.node({ text: 'DRIVER / PILOT NAME', size: 5.5, bold: true, color: GREY }), EDGE, 44));
  content.push(at(type.node(fitted(type, { text: driver.name, size: 12, bold: true, color: WHITE }, textWidth)), EDGE, 52));
  idCardRows(driver).forEach(([caption, value], index) => {
    const y = 72 + index * 11;
    content.push(at(type.node({ text: caption, size: 5.5, bold: true, color: GREY }), EDGE, y + 0.8));
    content.push(at(type.node(fitted(type, { text: value, size: 6.5, bold: true, color: WHITE }, textWidth - CAPTION_COLUMN)), EDGE + CAPTION_COLUMN, y));
  });
  // The driver's code on a white square that holds its quiet zone; a run of dark modules in a
  // row is one rectangle, so that no hairline shows between neighbours.
  const symbol = code;
  const module = QR_SIZE / (symbol.size + 2 * QR_QUIET_ZONE);
  const squares: PdfNode[] = [{ type: 'rect', x: 0, y: 0, w: QR_SIZE, h: QR_SIZE, r: 3, color: WHITE }];
  for (let row = 0; row < symbol.size; row++) {
    let column = 0;
    while (column < symbol.size) {
      if (!symbol.dark(row, column)) {
        column++;
        continue;
      }
      const from = column;
      while (column < symbol.size && symbol.dark(row, column)) column++;
      squares.push({ type: 'rect', x: (QR_QUIET_ZONE + from) * module, y: (QR_QUIET_ZONE + row) * module, w: (column - from) * module, h: module, color: '#000000' });
    }
  }
  content.push(at({ canvas: squares }, qrX, 50));

  // Footer.
  const footerY = height - EDGE - 7;
  const right: Run = { text: 'QR VERIFIED PILOT', size: 5, bold: true, color: GREY };
  const rightWidth = type.width(right);
  content.push(at(type.node(fitted(type, { text: idCardHub(garageName), size: 5, bold: true, color: GREY }, width - 2 * EDGE - rightWidth - 8)), EDGE, footerY));
  content.push(at(type.node(right), width - EDGE - rightWidth, footerY));
  return content;
}

/** The card face, edge to edge, under the content. */
export function idCardBackground(): PdfNode {
  return { canvas: [{ type: 'rect', x: 0, y: 0, w: ID_CARD_PAGE.width, h: ID_CARD_PAGE.height, color: FACE }] };
}
