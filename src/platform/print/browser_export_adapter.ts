import { PDF_MIME_TYPE, safeFileName, type FileSavePort, type PrintPort, type SaveOutcome } from './print_port';

/**
 * Print and file adapter for the browser.
 *
 * Printing: where the browser shows PDFs itself (desktop browsers), the document is loaded
 * into a hidden frame and the system print dialog is opened on it. Where it cannot (most
 * phones have no built-in PDF viewer, and a frame would print blank), the document goes to
 * the share sheet, from which the system's print service, a PDF app or a chat can take it,
 * named after the job (`Daily_Collections_Summary.pdf`); failing that it is downloaded.
 *
 * Saving: the share sheet where the device offers one for files, else a download.
 */

/** How long a printed frame and its blob stay around for the print dialog to read them. */
const PRINT_FRAME_LIFETIME_MS = 5 * 60_000;
/** How long the frame may take to open the document before the print is given up. */
const PRINT_FRAME_LOAD_TIMEOUT_MS = 30_000;
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

export interface BrowserExportEnvironment {
  window: Window;
  document: Document;
  navigator: Navigator;
}

function isDomException(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

export class BrowserExportAdapter implements PrintPort, FileSavePort {
  private readonly env: BrowserExportEnvironment;
  private frame: {
    element: HTMLIFrameElement;
    url: string;
    timer: ReturnType<typeof setTimeout>;
    /** Fails the print while the frame has not opened the document yet. */
    abandon: (() => void) | null;
  } | null = null;

  constructor(env: BrowserExportEnvironment = { window, document, navigator }) {
    this.env = env;
  }

  /** True when a PDF in a frame can be printed: a PDF viewer is built in and the device is not a phone. */
  canPrintFrame(): boolean {
    const nav = this.env.navigator as Navigator & { userAgentData?: { mobile?: boolean } };
    const mobile = nav.userAgentData?.mobile ?? /Android|iPhone|iPad|iPod|Mobile/i.test(nav.userAgent);
    return nav.pdfViewerEnabled === true && !mobile;
  }

  async printPdf(bytes: Uint8Array, jobName: string): Promise<void> {
    if (this.canPrintFrame()) {
      await this.printInFrame(bytes);
      return;
    }
    await this.saveOrShare(bytes, `${jobName}.pdf`, PDF_MIME_TYPE);
  }

  async saveOrShare(bytes: Uint8Array, fileName: string, mimeType: string): Promise<SaveOutcome> {
    const name = safeFileName(fileName);
    const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mimeType });
    const nav = this.env.navigator;
    if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
      try {
        await nav.share({ files: [file], title: name });
        return 'shared';
      } catch (error) {
        if (isDomException(error, 'AbortError')) return 'cancelled';
        // Refused (no user gesture left, policy): fall back to a download.
      }
    }
    this.download(file);
    return 'downloaded';
  }

  private download(file: File): void {
    const { document: doc } = this.env;
    const url = URL.createObjectURL(file);
    const link = doc.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    doc.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  }

  private printInFrame(bytes: Uint8Array): Promise<void> {
    // A print still waiting for its frame is superseded: it fails, and its frame goes.
    this.removeFrame();
    const { document: doc } = this.env;
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: PDF_MIME_TYPE }));
    const element = doc.createElement('iframe');
    element.setAttribute('aria-hidden', 'true');
    element.tabIndex = -1;
    element.style.cssText = 'position:fixed;right:0;bottom:0;width:1px;height:1px;border:0;opacity:0;pointer-events:none';
    return new Promise<void>((resolve, reject) => {
      const frame: NonNullable<BrowserExportAdapter['frame']> = {
        element,
        url,
        timer: setTimeout(() => this.removeFrame(), PRINT_FRAME_LOAD_TIMEOUT_MS),
        abandon: (): void => reject(new Error('The statement could not be opened for printing.')),
      };
      this.frame = frame;
      element.addEventListener(
        'load',
        () => {
          if (this.frame !== frame) return;
          frame.abandon = null;
          clearTimeout(frame.timer);
          frame.timer = setTimeout(() => this.removeFrame(), PRINT_FRAME_LIFETIME_MS);
          try {
            const view = element.contentWindow;
            if (view === null) throw new Error('The print frame has no window');
            view.focus();
            view.print();
            resolve();
          } catch (error) {
            this.removeFrame();
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        },
        { once: true },
      );
      element.src = url;
      doc.body.append(element);
    });
  }

  private removeFrame(): void {
    const frame = this.frame;
    if (frame === null) return;
    this.frame = null;
    clearTimeout(frame.timer);
    frame.element.remove();
    URL.revokeObjectURL(frame.url);
    frame.abandon?.();
  }
}
