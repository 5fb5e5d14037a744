// The browser side of the scan benchmark: times the app's code reader (in its worker) and the same decoder on the
// page, on pictures of a camera's sizes.
import { WebCamera } from '../src/platform/camera.web.ts';
import type { CodeReader } from '../src/platform/camera.ts';
import { pageReader } from '../e2e/harness/page-reader.ts';

export interface DecodeTimes {
  /** Milliseconds per picture, in the order measured: the app's reader, in its worker. */
  worker: number[];
  /** The same decoder with every format, on the page's thread. */
  page: number[];
  /** On the page, QR codes only: the floor of what reading a picture can cost. */
  qrOnly: number[];
  /** Whether every timed read found the code (or, for a picture without one, found nothing). */
  correct: boolean;
}

declare global {
  interface Window {
    scanBench: {
      decode(
        width: number,
        height: number,
        codeUrl: string | null,
        rounds: number,
      ): Promise<DecodeTimes>;
    };
  }
}

async function picture(
  width: number,
  height: number,
  codeUrl: string | null,
): Promise<HTMLCanvasElement> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2d canvas');
  context.fillStyle = '#8a8a8a';
  context.fillRect(0, 0, width, height);
  if (codeUrl !== null) {
    const image = new Image();
    image.src = codeUrl;
    await image.decode();
    // A ticket held up to the viewfinder fills about half the picture's height.
    const size = height / 2;
    context.drawImage(image, (width - size) / 2, (height - size) / 2, size, size);
  }
  return canvas;
}

async function time(reader: CodeReader, canvas: HTMLCanvasElement, rounds: number) {
  const times: number[] = [];
  let found = 0;
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    const codes = await reader.read(canvas);
    times.push(performance.now() - start);
    found += codes.length;
  }
  return { times, found };
}

window.scanBench = {
  async decode(width, height, codeUrl, rounds) {
    const loading = await new WebCamera().loadCodeReader();
    if (loading.kind === 'failed') throw new Error(`No code reader: ${loading.failure.kind}`);
    const readers = [loading.reader, pageReader(), pageReader(['qr_code'])] as const;
    const canvas = await picture(width, height, codeUrl);
    // Warm each up so wasm compilation and first allocations stay out of the figures.
    for (const reader of readers) await time(reader, canvas, 5);
    // Interleaved halves, so drift of the machine hits all alike.
    const times: [number[], number[], number[]] = [[], [], []];
    let correct = true;
    for (let half = 0; half < 2; half++) {
      for (const [index, reader] of readers.entries()) {
        const measured = await time(reader, canvas, rounds / 2);
        times[index]?.push(...measured.times);
        correct &&= measured.found === (codeUrl === null ? 0 : rounds / 2);
      }
    }
    const [worker, page, qrOnly] = times;
    return { worker, page, qrOnly, correct };
  },
};
