// Measures the camera adapter from a frame that shows a code to the decoded code: a canvas
// stands in for the camera (its stream goes through the adapter as the camera's would), and
// a QR code is painted into it at a known moment.
import QRCode from 'qrcode';
import { BrowserCamera } from '../../src/platform/camera/browser_camera';

const canvas = document.getElementById('scene') as HTMLCanvasElement;
const view = document.getElementById('view') as HTMLVideoElement;
const scene = canvas.getContext('2d')!;

function blank(): void {
  scene.fillStyle = '#606060';
  scene.fillRect(0, 0, 640, 480);
}

async function codeImage(text: string): Promise<HTMLCanvasElement> {
  const image = document.createElement('canvas');
  await QRCode.toCanvas(image, text, { errorCorrectionLevel: 'M', width: 300, margin: 4 });
  return image;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Trial {
  latencyMs: number;
}

async function run(trials: number): Promise<{ latencies: number[]; decodeMs: number[] }> {
  blank();
  const decodeMs: number[] = [];
  const camera = new BrowserCamera({ openStream: async () => canvas.captureStream(30), onFrameDecoded: (ms) => decodeMs.push(ms) });
  const session = await camera.start(view);
  let waiting: { text: string; since: number; done: (trial: Trial) => void } | null = null;
  session.frames((codes) => {
    if (waiting !== null && codes.includes(waiting.text)) {
      const { since, done } = waiting;
      waiting = null;
      done({ latencyMs: performance.now() - since });
    }
  });
  // Warm-up: the decoder's first frame pays for loading it.
  const warm = await codeImage('WARM-UP');
  await new Promise<Trial>((done) => {
    scene.drawImage(warm, 170, 90);
    waiting = { text: 'WARM-UP', since: performance.now(), done };
  });
  const latencies: number[] = [];
  for (let i = 0; i < trials; i++) {
    const text = `R-${String(i).padStart(2, '0')}`;
    const image = await codeImage(text);
    blank();
    // A different moment of the sampling cycle each time.
    await pause(250 + ((i * 37) % 120));
    const trial = await new Promise<Trial>((done) => {
      scene.drawImage(image, 170, 90);
      waiting = { text, since: performance.now(), done };
    });
    latencies.push(trial.latencyMs);
  }
  session.stop();
  return { latencies, decodeMs };
}

declare global {
  interface Window {
    qrBench?: { run: typeof run };
  }
}

window.qrBench = { run };
document.getElementById('status')!.textContent = 'ready';
