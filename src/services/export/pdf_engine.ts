import { pdfFontSource, type PdfFontSource } from '../../platform/fonts/pdf_font_source';

/**
 * The PDF writer (pdfmake over pdfkit), loaded on first use so that neither the library nor
 * the fonts weigh on start-up. The same code runs in Node (pdfmake's server build) and in the
 * browser (its browser build, picked by the bundler); the platform supplies the font bytes.
 */

/** A content node of the page-layout description. */
export type PdfNode = { [key: string]: unknown };

export interface PdfDocumentDefinition {
  content: PdfNode[];
  /** A named size ("A4") or one in points. */
  pageSize: string | { width: number; height: number };
  pageMargins: number;
  defaultStyle: PdfNode;
  /** Drawn under the content of every page. */
  background?: PdfNode;
}

/** The two families the statements use. */
export const HELVETICA = 'Helvetica';
export const HIND_SILIGURI = 'HindSiliguri';
export type PdfFamily = typeof HELVETICA | typeof HIND_SILIGURI;

/** A pdfkit font as pdfmake measures it. */
interface KitFont {
  ascender: number;
  descender: number;
  widthOfString(text: string, size: number): number;
}

/** The pdfkit document behind a created PDF (pdfmake's subclass). */
interface KitDocument {
  info: Record<string, unknown>;
  provideFont(family: string, bold: boolean, italics: boolean): KitFont;
  on(event: 'data', listener: (chunk: Uint8Array) => void): void;
  on(event: 'end', listener: () => void): void;
  on(event: 'error', listener: (error: unknown) => void): void;
  end(): void;
}

interface PdfMake {
  createPdf(definition: object): { getStream(): Promise<KitDocument> };
  setFonts(fonts: object): void;
  setUrlAccessPolicy?(allow: (url: string) => boolean): void;
  setLocalAccessPolicy?(allow: (path: string) => boolean): void;
  addFontContainer?(container: unknown): void;
}

const STANDARD_FACES = new Set(['Helvetica', 'Helvetica-Bold']);

/** Font metrics for laying out before pdfmake does: widths and line boxes, in points. */
export class PdfFontMetrics {
  private readonly widths = new Map<string, number>();

  constructor(private readonly fonts: Record<string, KitFont>) {}

  private font(family: PdfFamily, bold: boolean): KitFont {
    return this.fonts[`${family}/${bold ? 'bold' : 'normal'}`];
  }

  /** Advance width of `text` as pdfmake will set it. */
  width(text: string, family: PdfFamily, bold: boolean, size: number): number {
    const key = `${family}/${bold ? 1 : 0}/${text}`;
    let unit = this.widths.get(key);
    if (unit === undefined) {
      unit = this.font(family, bold).widthOfString(text, 1);
      this.widths.set(key, unit);
    }
    return unit * size;
  }

  /**
   * Width of a money text: the sum of its characters' advances. The embedded face has no
   * kerning or ligatures among the sign, digits and separators, so this equals the shaped
   * width, and it spares shaping every amount twice (here and in the layout).
   */
  amountWidth(text: string, family: PdfFamily, bold: boolean, size: number): number {
    let total = 0;
    for (const ch of text) total += this.width(ch, family, bold, 1);
    return total * size;
  }

  /** Ascender above the baseline, as a fraction of the font size. */
  ascent(family: PdfFamily, bold = false): number {
    return this.font(family, bold).ascender / 1000;
  }

  /** Descender below the baseline (positive), as a fraction of the font size. */
  descent(family: PdfFamily, bold = false): number {
    return -this.font(family, bold).descender / 1000;
  }
}

export class PdfEngine {
  private constructor(
    private readonly pdfMake: PdfMake,
    private readonly fontFaces: { regular: Uint8Array; bold: Uint8Array },
  ) {}

  private static loading: Promise<PdfEngine> | null = null;

  /** The engine, loaded once (a failed load is retried on the next call). */
  static load(source?: PdfFontSource): Promise<PdfEngine> {
    if (PdfEngine.loading === null) {
      const loading = PdfEngine.create(source ?? pdfFontSource());
      PdfEngine.loading = loading;
      loading.catch(() => {
        if (PdfEngine.loading === loading) PdfEngine.loading = null;
      });
    }
    return PdfEngine.loading;
  }

  private static async create(source: PdfFontSource): Promise<PdfEngine> {
    const [module, regular, bold, container] = await Promise.all([
      import('pdfmake'),
      source.hindSiliguri('regular'),
      source.hindSiliguri('bold'),
      source.standardFontContainer?.(),
    ]);
    const pdfMake = ((module as { default?: unknown }).default ?? module) as PdfMake;
    if (container !== undefined) pdfMake.addFontContainer?.(container);
    // The statements load nothing from outside: no URL, no file but the standard faces.
    pdfMake.setUrlAccessPolicy?.(() => false);
    pdfMake.setLocalAccessPolicy?.((path) => STANDARD_FACES.has(path));
    const engine = new PdfEngine(pdfMake, { regular, bold });
    pdfMake.setFonts(engine.fontTable());
    return engine;
  }

  private fontTable(): object {
    return {
      [HELVETICA]: { normal: 'Helvetica', bold: 'Helvetica-Bold', italics: 'Helvetica', bolditalics: 'Helvetica-Bold' },
      [HIND_SILIGURI]: {
        normal: this.fontFaces.regular,
        bold: this.fontFaces.bold,
        italics: this.fontFaces.regular,
        bolditalics: this.fontFaces.bold,
      },
    };
  }

  /** Metrics from a throw-away document of the same writer, so measures match the layout. */
  async metrics(): Promise<PdfFontMetrics> {
    const probe = await this.pdfMake.createPdf({ content: [], defaultStyle: { font: HELVETICA } }).getStream();
    const fonts: Record<string, KitFont> = {};
    for (const family of [HELVETICA, HIND_SILIGURI]) {
      fonts[`${family}/normal`] = probe.provideFont(family, false, false);
      fonts[`${family}/bold`] = probe.provideFont(family, true, false);
    }
    return new PdfFontMetrics(fonts);
  }

  /** Lays out and serialises the document; the file carries no title, author or producer. */
  async render(definition: PdfDocumentDefinition): Promise<Uint8Array> {
    const kit = await this.pdfMake.createPdf(definition).getStream();
    kit.info = withoutMetadata(kit.info);
    return collect(kit);
  }
}

/**
 * The writer fills the information dictionary with its own name and the creation time, and
 * reads the time again while closing. Hidden properties keep them readable but unwritten.
 */
function withoutMetadata(info: Record<string, unknown>): Record<string, unknown> {
  const hidden: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(info)) {
    Object.defineProperty(hidden, key, { value, enumerable: false });
  }
  return hidden;
}

function collect(kit: KitDocument): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    let length = 0;
    kit.on('data', (chunk) => {
      chunks.push(chunk);
      length += chunk.length;
    });
    kit.on('error', reject);
    kit.on('end', () => {
      const bytes = new Uint8Array(length);
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.length;
      }
      resolve(bytes);
    });
    kit.end();
  });
}
