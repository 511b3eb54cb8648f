/**
 * The camera barcode scanner: a live picture from the back camera and the codes read from
 * it a few frames a second. Start-up installs the browser's adapter; the scanner screen only
 * sees this port.
 */

/** Why the camera could not start. */
export type CameraProblem = 'no-camera' | 'denied' | 'in-use' | 'unsupported' | 'failed';

export class CameraUnavailableError extends Error {
  readonly problem: CameraProblem;

  constructor(problem: CameraProblem, message: string) {
    super(message);
    this.name = 'CameraUnavailableError';
    this.problem = problem;
  }
}

/** The codes read from one frame, in the decoder's order (empty texts left out). */
export type FrameCodes = readonly string[];

export interface CameraSession {
  /** Whether the camera reports a torch that can be switched. */
  readonly torchAvailable: boolean;
  /** Switches the torch; fails when the camera has none. */
  setTorch(on: boolean): Promise<void>;
  /**
   * Calls `listener` with the codes of every decoded frame that holds at least one. Frames are
   * decoded at most a few times a second, off the page's main thread. Returns the unsubscribe.
   */
  frames(listener: (codes: FrameCodes) => void): () => void;
  /** Holds decoding and the picture (a page over the scanner, a hidden tab); `resume` goes on. */
  pause(): void;
  resume(): void;
  /** Ends the camera track and the decoder; the session cannot be used afterwards. */
  stop(): void;
}

export interface CameraPort {
  /**
   * Starts the back camera and shows its picture in `view`. Fails with
   * {@link CameraUnavailableError} when there is no camera, permission is refused or the
   * camera is in use.
   */
  start(view: HTMLVideoElement): Promise<CameraSession>;
}

let installed: CameraPort | null = null;

/** Installs the camera adapter (and returns the one it replaces). */
export function setCameraPort(port: CameraPort | null): CameraPort | null {
  const previous = installed;
  installed = port;
  return previous;
}

/** The installed camera; without one every start fails as "no camera". */
export function cameraPort(): CameraPort {
  return (
    installed ?? {
      start: () => Promise.reject(new CameraUnavailableError('unsupported', 'No camera service is installed.')),
    }
  );
}
