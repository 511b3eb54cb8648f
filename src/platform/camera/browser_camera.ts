import { CameraUnavailableError, type CameraPort, type CameraProblem, type CameraSession, type FrameCodes } from './camera_port';
import type { QrWorkerReply } from './qr_protocol';

export interface BrowserCameraOptions {
  /** Shortest time from one decoded frame to the next, ms (default 110: about nine a second at most). */
  frameIntervalMs?: number;
  /** Called once when the decoder cannot be loaded. */
  onDecoderFailure?: (message: string) => void;
  /** Told how long the worker took over each frame, ms (for measuring). */
  onFrameDecoded?: (decodeMs: number) => void;
  /** Where the picture comes from; by default the back camera through `getUserMedia`. */
  openStream?: () => Promise<MediaStream>;
}

const DEFAULT_FRAME_INTERVAL_MS = 110;

function problemOf(error: unknown): CameraProblem {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  switch (name) {
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'DevicesNotFoundError':
      return 'no-camera';
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return 'denied';
    case 'NotReadableError':
    case 'AbortError':
    case 'TrackStartError':
      return 'in-use';
    default:
      return 'failed';
  }
}

const problemTexts: Record<CameraProblem, string> = {
  'no-camera': 'No camera was found.',
  denied: 'Camera permission was refused.',
  'in-use': 'The camera is in use by another app.',
  unsupported: 'This browser offers no camera.',
  failed: 'The camera could not be started.',
};

interface TorchCapabilities {
  torch?: boolean;
}

/** The camera's frames as a stream (Chromium's `MediaStreamTrackProcessor`). */
type TrackProcessorClass = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => { readable: ReadableStream<VideoFrame> };

function trackProcessor(): TrackProcessorClass | null {
  const candidate = (globalThis as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor;
  return typeof candidate === 'function' ? (candidate as TrackProcessorClass) : null;
}

/**
 * The back camera through `getUserMedia`, its picture in the given video element, and its
 * frames decoded in a dedicated worker, one at a time and never more often than the frame
 * interval. Where the browser hands the camera's frames out as a stream, the stream itself goes
 * to the worker and the page's main thread does no frame work at all; elsewhere the page grabs
 * one frame per interval and passes it over.
 */
export class BrowserCamera implements CameraPort {
  private readonly options: BrowserCameraOptions;

  constructor(options: BrowserCameraOptions = {}) {
    this.options = options;
  }

  async start(view: HTMLVideoElement): Promise<CameraSession> {
    const media = navigator.mediaDevices;
    const open =
      this.options.openStream ??
      // `ideal`, not `exact`: a device whose only camera faces the user still scans.
      (() => media.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } } }));
    if (this.options.openStream === undefined && (media === undefined || typeof media.getUserMedia !== 'function')) {
      throw new CameraUnavailableError('unsupported', problemTexts.unsupported);
    }
    // The worker and its decoder load while the camera starts.
    const worker = new Worker(new URL('./browser_qr_worker.ts', import.meta.url), { type: 'module', name: 'korvane-qr-decoder' });
    worker.postMessage({ type: 'init' });
    let stream: MediaStream;
    try {
      stream = await open();
    } catch (error) {
      worker.terminate();
      const problem = problemOf(error);
      throw new CameraUnavailableError(problem, problemTexts[problem]);
    }
    const session = new BrowserCameraSession(stream, view, worker, this.options);
    view.muted = true;
    view.playsInline = true;
    view.srcObject = stream;
    // A muted picture may play by itself; should the browser still hold it back, it starts with
    // the next tap and decoding follows once frames arrive.
    view.play().catch(() => undefined);
    return session;
  }
}

class BrowserCameraSession implements CameraSession {
  readonly torchAvailable: boolean;
  private readonly stream: MediaStream;
  private readonly view: HTMLVideoElement;
  private readonly worker: Worker;
  private readonly intervalMs: number;
  private readonly onDecoderFailure: ((message: string) => void) | undefined;
  private readonly onFrameDecoded: ((decodeMs: number) => void) | undefined;
  private readonly listeners = new Set<(codes: FrameCodes) => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private busy = false;
  private paused = false;
  private stopped = false;
  private frameId = 0;
  private grabbedAt = 0;
  /** Whether the worker reads the camera's frames itself (then it decodes while `running`). */
  private streamed = false;
  private running = false;

  constructor(stream: MediaStream, view: HTMLVideoElement, worker: Worker, options: BrowserCameraOptions) {
    this.stream = stream;
    this.view = view;
    this.worker = worker;
    this.intervalMs = options.frameIntervalMs ?? DEFAULT_FRAME_INTERVAL_MS;
    this.onDecoderFailure = options.onDecoderFailure;
    this.onFrameDecoded = options.onFrameDecoded;
    const track = stream.getVideoTracks()[0];
    const capabilities = (typeof track?.getCapabilities === 'function' ? track.getCapabilities() : {}) as TorchCapabilities;
    this.torchAvailable = capabilities.torch === true;
    worker.onmessage = (event: MessageEvent<QrWorkerReply>) => this.onReply(event.data);
    const Processor = trackProcessor();
    if (Processor !== null && track !== undefined) {
      try {
        const frames = new Processor({ track, maxBufferSize: 1 }).readable;
        worker.postMessage({ type: 'stream', frames, intervalMs: this.intervalMs }, [frames as unknown as Transferable]);
        this.streamed = true;
      } catch {
        // Frames cannot be handed over as a stream here: the page grabs them instead.
      }
    }
  }

  /** Tells a streaming worker whether to decode: with a listener, unpaused, not stopped. */
  private updateRunning(): void {
    if (!this.streamed) return;
    const running = !this.stopped && !this.paused && this.listeners.size > 0;
    if (running === this.running) return;
    this.running = running;
    this.worker.postMessage({ type: 'run', running });
  }

  private get track(): MediaStreamTrack | undefined {
    return this.stream.getVideoTracks()[0];
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.track;
    if (!this.torchAvailable || track === undefined) throw new Error('This camera has no torch.');
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }

  frames(listener: (codes: FrameCodes) => void): () => void {
    this.listeners.add(listener);
    this.updateRunning();
    this.schedule(0);
    return () => {
      this.listeners.delete(listener);
      this.updateRunning();
    };
  }

  pause(): void {
    if (this.stopped || this.paused) return;
    this.paused = true;
    this.updateRunning();
    this.clearTimer();
    const track = this.track;
    if (track) track.enabled = false;
  }

  resume(): void {
    if (this.stopped || !this.paused) return;
    this.paused = false;
    const track = this.track;
    if (track) track.enabled = true;
    if (this.view.paused) void this.view.play().catch(() => undefined);
    this.updateRunning();
    this.schedule(0);
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.clearTimer();
    this.listeners.clear();
    for (const track of this.stream.getTracks()) track.stop();
    this.worker.terminate();
    this.view.srcObject = null;
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(delayMs: number): void {
    if (this.streamed || this.stopped || this.paused || this.busy || this.timer !== null || this.listeners.size === 0) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.grab();
    }, delayMs);
  }

  private grab(): void {
    if (this.stopped || this.paused || this.busy) return;
    // No picture yet (the camera is still starting): look again shortly.
    if (this.view.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || this.view.videoWidth === 0) {
      this.schedule(30);
      return;
    }
    this.busy = true;
    this.grabbedAt = performance.now();
    const id = ++this.frameId;
    createImageBitmap(this.view).then(
      (frame) => {
        if (this.stopped) {
          frame.close();
          return;
        }
        this.worker.postMessage({ type: 'frame', id, frame }, [frame]);
      },
      () => {
        this.busy = false;
        this.schedule(this.intervalMs);
      },
    );
  }

  private onReply(reply: QrWorkerReply): void {
    if (this.stopped) return;
    if (reply.type === 'failed') {
      this.onDecoderFailure?.(reply.message);
      return;
    }
    if (reply.type !== 'codes') return;
    this.onFrameDecoded?.(reply.decodeMs);
    if (!this.paused && reply.codes.length > 0) {
      for (const listener of [...this.listeners]) listener(reply.codes);
    }
    if (this.streamed) return;
    this.busy = false;
    const spent = performance.now() - this.grabbedAt;
    this.schedule(Math.max(0, this.intervalMs - spent));
  }
}
