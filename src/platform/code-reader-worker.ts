// The worker that reads the codes in camera pictures with the bundled decoder, so the page's thread only draws.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** A picture as it crosses to the worker, transferred: a camera frame, or a copied bitmap. */
export type WorkerPicture = VideoFrame | ImageBitmap;

export type CodeReaderRequest =
  | { readonly kind: 'load' }
  | { readonly kind: 'read'; readonly id: number; readonly picture: WorkerPicture };

export type CodeReaderResponse =
  | { readonly kind: 'loaded' }
  | { readonly kind: 'load-failed'; readonly message: string }
  | { readonly kind: 'read'; readonly id: number; readonly codes: readonly string[] }
  | { readonly kind: 'read-failed'; readonly id: number; readonly message: string };

// The decoder's wasm ships with the app, so scanning needs no network; the ponyfill would fetch it from a CDN.
const overrides = {
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? readerWasmUrl : prefix + path,
};

let detector: BarcodeDetector | undefined;

function answer(response: CodeReaderResponse): void {
  postMessage(response);
}

async function load(): Promise<void> {
  try {
    await prepareZXingModule({ overrides, fireImmediately: true });
    // Every format the decoder knows, as the scanner asks.
    detector = new BarcodeDetector();
    answer({ kind: 'loaded' });
  } catch (error) {
    answer({ kind: 'load-failed', message: String(error) });
  }
}

async function read(id: number, picture: WorkerPicture): Promise<void> {
  try {
    if (!detector) throw new Error('The decoder is not loaded');
    const found = await detector.detect(picture);
    answer({ kind: 'read', id, codes: found.map((code) => code.rawValue) });
  } catch (error) {
    answer({ kind: 'read-failed', id, message: String(error) });
  } finally {
    picture.close();
  }
}

addEventListener('message', (event: MessageEvent<CodeReaderRequest>) => {
  const request = event.data;
  if (request.kind === 'load') void load();
  else void read(request.id, request.picture);
});
