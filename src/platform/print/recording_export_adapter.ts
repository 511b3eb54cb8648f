import type { FileSavePort, PrintPort, SaveOutcome } from './print_port';

export interface RecordedPrint {
  bytes: Uint8Array;
  jobName: string;
}

export interface RecordedFile {
  bytes: Uint8Array;
  fileName: string;
  mimeType: string;
}

/** A print and file adapter for tests: keeps every job and file it is handed. */
export class RecordingExportAdapter implements PrintPort, FileSavePort {
  readonly printed: RecordedPrint[] = [];
  readonly saved: RecordedFile[] = [];
  /** The outcome the next saves report. */
  outcome: SaveOutcome = 'downloaded';
  /** When set, every call fails with it. */
  failure: Error | null = null;

  async printPdf(bytes: Uint8Array, jobName: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.printed.push({ bytes, jobName });
  }

  async saveOrShare(bytes: Uint8Array, fileName: string, mimeType: string): Promise<SaveOutcome> {
    if (this.failure) throw this.failure;
    this.saved.push({ bytes, fileName, mimeType });
    return this.outcome;
  }
}
