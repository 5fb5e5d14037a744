// The browser side of the scan benchmark: times the camera port's code reader on pictures of a camera's sizes.
import { BarcodeDetector } from 'barcode-detector/ponyfill';

import { webCamera } from '../src/platform/camera.web.ts';
import type { Picture } from '../src/platform/camera.ts';

export interface DecodeTimes {
  /** Milliseconds per picture, in the order measured. */
  reader: number[];
  /** The same pictures read for QR codes only, the baseline. */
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

async function time(
  read: (picture: Picture) => Promise<string[]>,
  canvas: HTMLCanvasElement,
  rounds: number,
) {
  const times: number[] = [];
  let found = 0;
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    const codes = await read(canvas);
    times.push(performance.now() - start);
    found += codes.length;
  }
  return { times, found };
}

window.scanBench = {
  async decode(width, height, codeUrl, rounds) {
    const loading = await webCamera.loadCodeReader();
    if (loading.kind === 'failed') throw new Error(`No code reader: ${loading.failure.kind}`);
    const qr = new BarcodeDetector({ formats: ['qr_code'] });
    const qrRead = async (image: Picture) => (await qr.detect(image)).map((code) => code.rawValue);
    const canvas = await picture(width, height, codeUrl);
    // Warm both up so wasm compilation and first allocations stay out of the figures.
    await time(loading.reader.read, canvas, 5);
    await time(qrRead, canvas, 5);
    // Interleaved halves, so drift of the machine hits both alike.
    const reader: number[] = [];
    const qrOnly: number[] = [];
    let correct = true;
    for (let half = 0; half < 2; half++) {
      const ours = await time(loading.reader.read, canvas, rounds / 2);
      const base = await time(qrRead, canvas, rounds / 2);
      reader.push(...ours.times);
      qrOnly.push(...base.times);
      const expected = codeUrl === null ? 0 : rounds / 2;
      correct &&= ours.found === expected && base.found === expected;
    }
    return { reader, qrOnly, correct };
  },
};
