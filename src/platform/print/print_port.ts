/**
 * How finished documents leave the app: a PDF statement goes to the system's print service,
 * and an exported file (the audit workbook, a statement) is shared or saved as a download.
 * Start-up installs the platform's adapter; tests install the recording one.
 */

export interface PrintPort {
  /** Shows the document to the system's print service under the job name; completes when it returns. */
  printPdf(bytes: Uint8Array, jobName: string): Promise<void>;
}

/** What became of a file handed to {@link FileSavePort.saveOrShare}. */
export type SaveOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface FileSavePort {
  /** Offers the file through the share sheet where the device has one, else saves it as a download. */
  saveOrShare(bytes: Uint8Array, fileName: string, mimeType: string): Promise<SaveOutcome>;
}

export const PDF_MIME_TYPE = 'application/pdf';
export const XLSX_MIME_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

let printer: PrintPort | null = null;
let saver: FileSavePort | null = null;

/** Installs the print adapter (and returns the one it replaces). */
export function setPrintPort(port: PrintPort | null): PrintPort | null {
  const previous = printer;
  printer = port;
  return previous;
}

/** Installs the file adapter (and returns the one it replaces). */
export function setFileSavePort(port: FileSavePort | null): FileSavePort | null {
  const previous = saver;
  saver = port;
  return previous;
}

export function printPort(): PrintPort {
  if (printer === null) throw new Error('No print service is installed: call setPrintPort() at start-up.');
  return printer;
}

export function fileSavePort(): FileSavePort {
  if (saver === null) throw new Error('No file service is installed: call setFileSavePort() at start-up.');
  return saver;
}

/** Shares or downloads a file through the installed adapter, e.g. `Korvane_Audit_2026-12-20.xlsx`. */
export function saveOrShare(bytes: Uint8Array, fileName: string, mimeType: string): Promise<SaveOutcome> {
  return fileSavePort().saveOrShare(bytes, fileName, mimeType);
}

/** A file name made safe for every platform's save dialog: no path separators or control characters. */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, '_').trim();
  return cleaned === '' || /^\.+$/.test(cleaned) ? 'document' : cleaned;
}
