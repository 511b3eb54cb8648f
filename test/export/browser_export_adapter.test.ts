/*
 * Tests printing a PDF through a hidden frame, against a hand-made browser environment that
 * records what the adapter does to each frame. A test starts a print, decides whether and when the
 * frame loads, and then checks the promise and the record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserExportAdapter, type BrowserExportEnvironment } from '../../src/platform/print/browser_export_adapter';

/** A desktop browser with a PDF viewer whose frames load only when the test says so. */
function desktop() {
  // One record per created element, in order of creation, so frames[0] belongs to the first print.
  const frames: { src: string; removed: boolean; printed: number; load: () => void }[] = [];
  const document = {
    body: { append: () => {} },
    createElement: () => {
      // Keeps the last listener added, whatever its event type, and nothing calls it until the
      // test does.
      let onLoad: (() => void) | null = null;
      const frame = {
        src: '',
        removed: false,
        printed: 0,
        load: () => onLoad?.(),
      };
      frames.push(frame);
      return {
        setAttribute: () => {},
        style: {},
        set src(value: string) {
          frame.src = value;
        },
        addEventListener: (_type: string, listener: () => void) => {
          onLoad = listener;
        },
        remove: () => {
          frame.removed = true;
        },
        contentWindow: { focus: () => {}, print: () => frame.printed++ },
      };
    },
  };
  const navigator = { pdfViewerEnabled: true, userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' };
  // Cast through unknown because the fake has just the members the adapter touches.
  const env = { window: {}, document, navigator } as unknown as BrowserExportEnvironment;
  return { adapter: new BrowserExportAdapter(env), frames };
}

const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

describe('printing from a hidden frame', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('prints once the frame has opened the document', async () => {
    const { adapter, frames } = desktop();
    const printing = adapter.printPdf(pdf, 'Executive_PNL');
    // Fired before awaiting, since the promise settles only after the load. The frame already
    // exists here because printPdf creates it synchronously.
    frames[0].load();
    await printing;
    expect(frames[0].printed).toBe(1);
    expect(frames[0].src).toMatch(/^blob:/);
  });

  it('fails a print that a second one supersedes before its frame opened, and prints the second', async () => {
    const { adapter, frames } = desktop();
    const first = adapter.printPdf(pdf, 'Daily_Collections_Summary');
    const second = adapter.printPdf(pdf, 'Daily_Collections_Summary');
    // Both calls share one adapter, so starting the second ends the first, and its caller gets an
    // error instead of waiting forever.
    await expect(first).rejects.toThrow('The statement could not be opened for printing.');
    expect(frames[0].removed).toBe(true);
    frames[0].load(); // a late event of the removed frame changes nothing
    frames[1].load();
    await second;
    expect(frames.map((frame) => frame.printed)).toEqual([0, 1]);
  });

  it('gives up when the frame never opens the document', async () => {
    vi.useFakeTimers();
    const { adapter, frames } = desktop();
    const printing = adapter.printPdf(pdf, 'Defaulters_List');
    // The expectation is attached before the clock moves. Otherwise the promise would reject
    // during the advance with no handler and be reported as an unhandled rejection.
    const failed = expect(printing).rejects.toThrow('The statement could not be opened for printing.');
    await vi.advanceTimersByTimeAsync(30_000);
    await failed;
    expect(frames[0].removed).toBe(true);
  });
});
