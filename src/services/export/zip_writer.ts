/**
 * A ZIP archive written entry by entry, each entry deflated as it is fed, so that only the
 * compressed output and one chunk of input are held at a time. Deflate comes from the
 * platform's CompressionStream ("deflate-raw"), present in browsers and in Node.
 */

import { crc32 } from '../../core/utils/crc32';

/** The largest entry or archive a ZIP without its 64-bit extension can describe. */
const ZIP32_LIMIT = 0xffffffff;

interface EntryRecord {
  name: Uint8Array;
  crc: number;
  compressedSize: number;
  size: number;
  offset: number;
}

/** Writes one entry's text: call `write` with pieces, then `close`. */
export interface ZipEntryWriter {
  write(text: string): Promise<void>;
  close(): Promise<void>;
}

export class ZipWriter {
  private readonly encoder = new TextEncoder();
  private readonly chunks: Uint8Array[] = [];
  private readonly entries: EntryRecord[] = [];
  private offset = 0;
  private open = false;
  private readonly dosTime: number;
  private readonly dosDate: number;

  constructor(modified: Date = new Date()) {
    this.dosTime = (modified.getHours() << 11) | (modified.getMinutes() << 5) | (modified.getSeconds() >> 1);
    this.dosDate = ((Math.max(1980, modified.getFullYear()) - 1980) << 9) | ((modified.getMonth() + 1) << 5) | modified.getDate();
  }

  /** Adds an entry whose whole text is at hand. */
  async addText(name: string, text: string): Promise<void> {
    const entry = this.beginEntry(name);
    await entry.write(text);
    await entry.close();
  }

  /** Starts an entry fed piece by piece; entries are written one after another. */
  beginEntry(name: string): ZipEntryWriter {
    if (this.open) throw new Error(`ZIP entry "${name}" started before the previous one was closed`);
    if (typeof CompressionStream !== 'function') {
      throw new Error('This browser cannot compress files (no CompressionStream); please update it to export the workbook.');
    }
    this.open = true;
    let crc = 0;
    let size = 0;
    const compressor = new CompressionStream('deflate-raw');
    const writer = compressor.writable.getWriter();
    const compressed: Uint8Array[] = [];
    let compressedSize = 0;
    // Drain the output while input is fed, or the stream's queues would stall the writes.
    const drained = (async () => {
      const reader = compressor.readable.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        compressed.push(value);
        compressedSize += value.length;
      }
    })();
    drained.catch(() => {});
    return {
      write: async (text: string) => {
        if (text === '') return;
        const bytes = this.encoder.encode(text);
        crc = crc32(bytes, 0, bytes.length, crc);
        size += bytes.length;
        if (size > ZIP32_LIMIT) throw new Error('The workbook is too large to save.');
        await writer.write(bytes);
      },
      close: async () => {
        await writer.close();
        await drained;
        this.finishEntry(name, crc, size, compressed, compressedSize);
        this.open = false;
      },
    };
  }

  private finishEntry(name: string, crc: number, size: number, data: Uint8Array[], compressedSize: number): void {
    const nameBytes = this.encoder.encode(name);
    const header = new DataView(new ArrayBuffer(30));
    header.setUint32(0, 0x04034b50, true);
    header.setUint16(4, 20, true); // version needed: 2.0 (deflate)
    header.setUint16(6, 0x0800, true); // names in UTF-8
    header.setUint16(8, 8, true); // deflate
    header.setUint16(10, this.dosTime, true);
    header.setUint16(12, this.dosDate, true);
    header.setUint32(14, crc, true);
    header.setUint32(18, compressedSize, true);
    header.setUint32(22, size, true);
    header.setUint16(26, nameBytes.length, true);
    header.setUint16(28, 0, true);
    this.entries.push({ name: nameBytes, crc, compressedSize, size, offset: this.offset });
    this.push(new Uint8Array(header.buffer));
    this.push(nameBytes);
    for (const chunk of data) this.push(chunk);
  }

  private push(bytes: Uint8Array): void {
    this.chunks.push(bytes);
    this.offset += bytes.length;
    if (this.offset > ZIP32_LIMIT) throw new Error('The workbook is too large to save.');
  }

  /** Writes the central directory and returns the whole archive. */
  finish(): Uint8Array {
    if (this.open) throw new Error('ZIP finished with an entry still open');
    const directoryOffset = this.offset;
    for (const entry of this.entries) {
      const record = new DataView(new ArrayBuffer(46));
      record.setUint32(0, 0x02014b50, true);
      record.setUint16(4, 20, true); // made by: version 2.0
      record.setUint16(6, 20, true);
      record.setUint16(8, 0x0800, true);
      record.setUint16(10, 8, true);
      record.setUint16(12, this.dosTime, true);
      record.setUint16(14, this.dosDate, true);
      record.setUint32(16, entry.crc, true);
      record.setUint32(20, entry.compressedSize, true);
      record.setUint32(24, entry.size, true);
      record.setUint16(28, entry.name.length, true);
      record.setUint32(42, entry.offset, true);
      this.push(new Uint8Array(record.buffer));
      this.push(entry.name);
    }
    const end = new DataView(new ArrayBuffer(22));
    end.setUint32(0, 0x06054b50, true);
    end.setUint16(8, this.entries.length, true);
    end.setUint16(10, this.entries.length, true);
    end.setUint32(12, this.offset - directoryOffset, true);
    end.setUint32(16, directoryOffset, true);
    this.push(new Uint8Array(end.buffer));

    const out = new Uint8Array(this.offset);
    let at = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    this.chunks.length = 0;
    return out;
  }
}
