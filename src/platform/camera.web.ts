// The camera port in the browser and the app's web view: getUserMedia, a barcode detector, and the app state.
import { App } from '@capacitor/app';
import {
  BarcodeDetector as WasmBarcodeDetector,
  prepareZXingModule,
  purgeZXingModule,
} from 'barcode-detector/ponyfill';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

import type { Camera, CameraFailure, CameraOpening, CodeReaderLoading, Picture } from './camera.ts';

// The decoder's wasm ships with the app, so scanning needs no network; the ponyfill would fetch it from a CDN.
const wasmOverrides = {
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? readerWasmUrl : prefix + path,
};
prepareZXingModule({ overrides: wasmOverrides });

/** The part of the Barcode Detection API that both the platform's detector and the ponyfill offer. */
interface Detector {
  detect(picture: Picture): Promise<readonly { rawValue: string }[]>;
}
interface DetectorClass {
  new (options?: { formats?: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

function platformDetectorClass(): DetectorClass | undefined {
  const found: unknown = Reflect.get(globalThis, 'BarcodeDetector');
  return typeof found === 'function' ? (found as DetectorClass) : undefined;
}

/** The platform's own detector when it reads QR codes, else the bundled one; both with every format they know. */
async function makeDetector(): Promise<Detector> {
  const platform = platformDetectorClass();
  if (platform) {
    const formats = await platform.getSupportedFormats().catch((): readonly string[] => []);
    if (formats.includes('qr_code')) return new platform({ formats: [...formats] });
  }
  try {
    await prepareZXingModule({ overrides: wasmOverrides, fireImmediately: true });
  } catch (error) {
    // The failed load stays cached otherwise; the next view should fetch the file again.
    purgeZXingModule();
    prepareZXingModule({ overrides: wasmOverrides });
    throw error;
  }
  return new WasmBarcodeDetector();
}

let readerLoading: Promise<CodeReaderLoading> | undefined;

function loadCodeReader(): Promise<CodeReaderLoading> {
  readerLoading ??= makeDetector().then(
    (detector): CodeReaderLoading => ({
      kind: 'ready',
      reader: {
        read: async (picture) => (await detector.detect(picture)).map((code) => code.rawValue),
      },
    }),
    (): CodeReaderLoading => {
      readerLoading = undefined;
      return { kind: 'failed', failure: { kind: 'no-code-reader' } };
    },
  );
  return readerLoading;
}

function failureOf(error: unknown): CameraFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return { kind: 'permission-refused' };
    case 'NotFoundError':
    case 'OverconstrainedError':
      return { kind: 'no-camera' };
    case 'NotReadableError':
    case 'AbortError':
      return { kind: 'camera-busy' };
    default:
      return { kind: 'unknown', message: error instanceof Error ? error.message : String(error) };
  }
}

async function openBackCamera(): Promise<CameraOpening> {
  // Missing outside a secure context (plain http on another host), and in old web views.
  if (typeof navigator.mediaDevices?.getUserMedia !== 'function') {
    return { kind: 'failed', failure: { kind: 'no-camera-access' } };
  }
  try {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
    });
    return {
      kind: 'open',
      feed: { stream, stop: () => stream.getTracks().forEach((track) => track.stop()) },
    };
  } catch (error) {
    return { kind: 'failed', failure: failureOf(error) };
  }
}

export const webCamera: Camera = {
  openBackCamera,
  loadCodeReader,
  isInForeground: () => document.visibilityState !== 'hidden',
  onForegroundChange(listener) {
    // On Android this is the activity's pause and resume; in a browser, the page's visibility.
    const handle = App.addListener('appStateChange', (state) => listener(state.isActive));
    return () => void handle.then((subscription) => subscription.remove());
  },
};
