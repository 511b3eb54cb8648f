// Videos for Chromium's fake camera: y4m files (YUV 4:2:0) of QR codes made with the qrcode
// package, written once per content into the temp folder and shared by the test workers.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, openSync, closeSync, renameSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { findChromium } from '../../scripts/chromium_path.mjs';

/** A stretch of the video: a QR code of `text` (or an empty scene when null) for `seconds`. */
export interface VideoSegment {
  text: string | null;
  seconds: number;
}

export const VIDEO_WIDTH = 640;
export const VIDEO_HEIGHT = 480;
const FPS = 10;

/** The luma plane of one 640×480 frame: a grey scene, the code centred on white with its quiet zone. */
function lumaFrame(text: string | null): Uint8Array {
  const y = new Uint8Array(VIDEO_WIDTH * VIDEO_HEIGHT).fill(96);
  if (text === null) return y;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const quiet = 4;
  const scale = Math.floor(300 / (size + 2 * quiet));
  const side = (size + 2 * quiet) * scale;
  const left = Math.floor((VIDEO_WIDTH - side) / 2);
  const top = Math.floor((VIDEO_HEIGHT - side) / 2);
  for (let row = 0; row < side; row++) {
    for (let col = 0; col < side; col++) {
      const mr = Math.floor(row / scale) - quiet;
      const mc = Math.floor(col / scale) - quiet;
      const dark = mr >= 0 && mc >= 0 && mr < size && mc < size && qr.modules.get(mr, mc) === 1;
      y[(top + row) * VIDEO_WIDTH + left + col] = dark ? 16 : 235;
    }
  }
  return y;
}

/** Writes (once) the y4m video of the segments, looped by the fake camera; returns its path. */
export function qrVideo(segments: readonly VideoSegment[]): string {
  const key = createHash('sha256').update(JSON.stringify(segments)).digest('hex').slice(0, 16);
  const dir = join(tmpdir(), 'korvane-fake-camera');
  const file = join(dir, `qr-${key}.y4m`);
  if (existsSync(file)) return file;
  mkdirSync(dir, { recursive: true });
  const partial = `${file}.${process.pid}.part`;
  const fd = openSync(partial, 'w');
  try {
    writeSync(fd, `YUV4MPEG2 W${VIDEO_WIDTH} H${VIDEO_HEIGHT} F${FPS}:1 Ip A1:1 C420jpeg\n`);
    const chroma = new Uint8Array((VIDEO_WIDTH / 2) * (VIDEO_HEIGHT / 2)).fill(128);
    for (const segment of segments) {
      const luma = lumaFrame(segment.text);
      for (let i = 0; i < Math.round(segment.seconds * FPS); i++) {
        writeSync(fd, 'FRAME\n');
        writeSync(fd, luma);
        writeSync(fd, chroma);
        writeSync(fd, chroma);
      }
    }
  } finally {
    closeSync(fd);
  }
  renameSync(partial, file);
  return file;
}

const baseArgs = ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1', '--disable-background-networking', '--disable-component-update', '--no-first-run'];

/** Launch options of a browser whose camera plays `video` (permission granted). */
export function fakeCameraLaunch(video: string) {
  return {
    executablePath: findChromium() ?? undefined,
    args: [...baseArgs, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  };
}
