/**
 * A QR code symbol of a text, as dark and light modules: drawn the same way on the screen's ID
 * card and in its PDF. Level M error correction (a card may wear); the symbol is drawn with
 * the four light modules of quiet zone around it that readers expect.
 */
export interface QrSymbol {
  /** Modules per side, without the quiet zone. */
  readonly size: number;
  /** Whether the module at (row, column) is dark. */
  dark(row: number, column: number): boolean;
}

/** Light modules on each side of the symbol. */
export const QR_QUIET_ZONE = 4;

/** The symbol of `text`; the encoder is loaded on first use (few screens show a code). */
export async function qrSymbol(text: string): Promise<QrSymbol> {
  const { create } = await import('qrcode');
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  return { size: modules.size, dark: (row, column) => modules.get(row, column) === 1 };
}

/** The dark modules as one SVG path in module units, the quiet zone included in the offsets. */
export function qrPath(symbol: QrSymbol): string {
  let path = '';
  for (let row = 0; row < symbol.size; row++) {
    for (let column = 0; column < symbol.size; column++) {
      if (symbol.dark(row, column)) path += `M${column + QR_QUIET_ZONE} ${row + QR_QUIET_ZONE}h1v1h-1z`;
    }
  }
  return path;
}
