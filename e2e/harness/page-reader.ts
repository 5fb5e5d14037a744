// The bundled decoder run on the page's own thread, as the app did before its worker: the benchmark's peer.
import { BarcodeDetector, prepareZXingModule, type BarcodeFormat } from 'barcode-detector/ponyfill';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

import type { CodeReader } from '../../src/platform/camera.ts';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? readerWasmUrl : prefix + path,
  },
});

/** A reader on the page with the given formats; every format the decoder knows unless given. */
export function pageReader(formats?: BarcodeFormat[]): CodeReader {
  const detector = new BarcodeDetector(formats ? { formats } : undefined);
  return {
    async read(picture, region) {
      // The same part of the picture as the app's worker reads.
      const part = region
        ? await createImageBitmap(picture, region.x, region.y, region.width, region.height)
        : picture;
      return (await detector.detect(part)).map((code) => code.rawValue);
    },
  };
}
