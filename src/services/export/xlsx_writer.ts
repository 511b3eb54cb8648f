import { ZipWriter, type ZipEntryWriter } from './zip_writer';

/**
 * A streaming writer of SpreadsheetML workbooks (.xlsx) with plain cells only: text cells
 * and numeric cells in the default "General" format, no styles, widths, panes or formulas.
 * Rows go straight into the compressed archive, so memory stays bounded by the output size
 * whatever the number of rows. Text is always written as text: "=1+1" stays the five characters.
 */

/** A cell: text, a number, or nothing. */
export type XlsxCell = string | number | null;

/** The most rows a sheet can hold. */
export const XLSX_MAX_ROWS = 1_048_576;

export class XlsxRowLimitError extends Error {
  override readonly name = 'XlsxRowLimitError';
  constructor() {
    super(`Reached Max (${XLSX_MAX_ROWS}) rows value.`);
  }
}

const SHEET_NAME_MAX = 31;
// Rows are handed to the compressor in pieces of about this many characters.
const FLUSH_AT = 1 << 19;

const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PACKAGE_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

// Characters XML 1.0 cannot carry, written as the format's _xHHHH_ escapes; a literal
// "_xHHHH_" in the text is itself escaped so that it reads back unchanged.
// eslint-disable-next-line no-control-regex
const UNWRITABLE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|_(?=x[0-9a-fA-F]{4}_)/g;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

// eslint-disable-next-line no-control-regex
const NEEDS_ESCAPE = /[&<>"\u0000-\u001f_\ud800-\udfff\ufffe\uffff]/;

function escapeText(text: string): string {
  if (!NEEDS_ESCAPE.test(text)) return text;
  let out = text.replace(/[&<>"]/g, (ch) => (ch === '&' ? '&amp;' : ch === '<' ? '&lt;' : ch === '>' ? '&gt;' : '&quot;'));
  out = out.replace(UNWRITABLE, (ch) => `_x${ch.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}_`);
  return out.replace(LONE_SURROGATE, '\ufffd');
}

function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

function checkSheetName(name: string): void {
  if (name === '' || name.length > SHEET_NAME_MAX || /[\\/?*[\]:]/.test(name) || name.startsWith("'") || name.endsWith("'")) {
    throw new Error(`"${name}" cannot name a worksheet`);
  }
}

/** One worksheet being written: `addRow` for each row in order, then `close`. */
export class XlsxSheetWriter {
  private rows = 0;
  private buffer = '';
  private readonly columns: string[] = [];

  constructor(private readonly entry: ZipEntryWriter) {}

  /** Appends the next row (row 1 first). Fails past the format's row limit. */
  async addRow(cells: readonly XlsxCell[]): Promise<void> {
    if (this.rows >= XLSX_MAX_ROWS) throw new XlsxRowLimitError();
    const r = ++this.rows;
    let xml = `<row r="${r}">`;
    for (let i = 0; i < cells.length; i++) {
      const value = cells[i];
      if (value === null) continue;
      const ref = (this.columns[i] ??= columnName(i)) + r;
      if (typeof value === 'number' && Number.isFinite(value)) {
        xml += `<c r="${ref}"><v>${value}</v></c>`;
      } else {
        const text = escapeText(String(value));
        // Keep leading and trailing white space, which XML would otherwise let readers drop.
        const space = /^\s|\s$/.test(text) ? ' xml:space="preserve"' : '';
        xml += `<c r="${ref}" t="inlineStr"><is><t${space}>${text}</t></is></c>`;
      }
    }
    this.buffer += `${xml}</row>`;
    if (this.buffer.length >= FLUSH_AT) await this.flush();
  }

  private async flush(): Promise<void> {
    const text = this.buffer;
    this.buffer = '';
    await this.entry.write(text);
  }

  async close(): Promise<void> {
    this.buffer += '</sheetData></worksheet>';
    await this.flush();
    await this.entry.close();
  }
}

/**
 * A workbook written sheet after sheet, in the order they are added; the first sheet is the
 * one the workbook opens on.
 */
export class XlsxWorkbookWriter {
  private readonly zip: ZipWriter;
  private readonly sheets: string[] = [];
  private current: XlsxSheetWriter | null = null;

  constructor(modified: Date = new Date()) {
    this.zip = new ZipWriter(modified);
  }

  /** Starts the next sheet; the previous one must be closed. */
  async addSheet(name: string): Promise<XlsxSheetWriter> {
    checkSheetName(name);
    if (this.sheets.some((existing) => existing.toLowerCase() === name.toLowerCase())) {
      throw new Error(`A worksheet named "${name}" already exists`);
    }
    if (this.current !== null) throw new Error('The previous worksheet is still open');
    this.sheets.push(name);
    const entry = this.zip.beginEntry(`xl/worksheets/sheet${this.sheets.length}.xml`);
    const selected = this.sheets.length === 1 ? ' tabSelected="1"' : '';
    await entry.write(
      `${XML_HEAD}<worksheet xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><sheetViews><sheetView${selected} workbookViewId="0"/></sheetViews><sheetData>`,
    );
    const sheet = new XlsxSheetWriter(entry);
    const close = sheet.close.bind(sheet);
    sheet.close = async () => {
      await close();
      this.current = null;
    };
    this.current = sheet;
    return sheet;
  }

  /** Writes the workbook's remaining parts and returns the file. */
  async finish(): Promise<Uint8Array> {
    if (this.current !== null) throw new Error('A worksheet is still open');
    if (this.sheets.length === 0) throw new Error('A workbook needs at least one worksheet');
    const sheetCount = this.sheets.length;
    const overrides = this.sheets
      .map((_, i) => `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`)
      .join('');
    await this.zip.addText(
      '[Content_Types].xml',
      `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        overrides +
        '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
        '</Types>',
    );
    await this.zip.addText(
      '_rels/.rels',
      `${XML_HEAD}<Relationships xmlns="${PACKAGE_REL_NS}"><Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    );
    const sheetEntries = this.sheets.map((name, i) => `<sheet name="${escapeText(name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('');
    await this.zip.addText(
      'xl/workbook.xml',
      `${XML_HEAD}<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><bookViews><workbookView activeTab="0"/></bookViews><sheets>${sheetEntries}</sheets></workbook>`,
    );
    const sheetRels = this.sheets
      .map((_, i) => `<Relationship Id="rId${i + 1}" Type="${REL_NS}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`)
      .join('');
    await this.zip.addText(
      'xl/_rels/workbook.xml.rels',
      `${XML_HEAD}<Relationships xmlns="${PACKAGE_REL_NS}">${sheetRels}<Relationship Id="rId${sheetCount + 1}" Type="${REL_NS}/styles" Target="styles.xml"/></Relationships>`,
    );
    // The default style sheet every workbook carries; no cell refers to any other style.
    await this.zip.addText(
      'xl/styles.xml',
      `${XML_HEAD}<styleSheet xmlns="${MAIN_NS}">` +
        '<fonts count="1"><font><sz val="11"/><name val="Calibri"/><family val="2"/></font></fonts>' +
        '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
        '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
        '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
        '<cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs>' +
        '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
        '</styleSheet>',
    );
    return this.zip.finish();
  }
}
