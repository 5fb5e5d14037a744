// The camera port in the browser and the app's web view: getUserMedia with the torch, a code reader, and the app state.
import { App } from '@capacitor/app';

import type {
  Camera,
  CameraFailure,
  CameraOpening,
  CodeReaderLoading,
  Picture,
  PictureRegion,
} from './camera.ts';
import type { CodeReaderRequest, CodeReaderResponse, WorkerPicture } from './code-reader-worker.ts';
import { WatchedReader, type DisposableReader, type ReaderMaker } from './watched-reader.ts';

/** The part of the Barcode Detection API that the platform's detector offers. */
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

/** The given part of a picture as a bitmap of its own, for a reader that reads whole pictures. */
function cropped(picture: Picture, region: PictureRegion): Promise<ImageBitmap> {
  return createImageBitmap(picture, region.x, region.y, region.width, region.height);
}

/**
 * The platform's own detector, with every format it knows, when it reads QR codes; it decodes outside the
 * page's thread by itself.
 */
async function platformReader(): Promise<DisposableReader | undefined> {
  const platform = platformDetectorClass();
  if (!platform) return undefined;
  const formats = await platform.getSupportedFormats().catch((): readonly string[] => []);
  if (!formats.includes('qr_code')) return undefined;
  const detector = new platform({ formats: [...formats] });
  return {
    async read(picture, region) {
      const part = region ? await cropped(picture, region) : picture;
      try {
        return (await detector.detect(part)).map((code) => code.rawValue);
      } finally {
        if (part instanceof ImageBitmap) part.close();
      }
    },
    dispose: () => undefined,
  };
}

/**
 * What the worker is handed for a picture, cut to the region: a camera frame as it is, where the browser has
 * WebCodecs (the pixels are then read in the worker), else a bitmap copy.
 */
async function handOver(picture: Picture, region?: PictureRegion): Promise<WorkerPicture> {
  if (picture instanceof HTMLVideoElement && typeof VideoFrame === 'function') {
    return new VideoFrame(picture, region ? { visibleRect: region } : undefined);
  }
  return region ? cropped(picture, region) : createImageBitmap(picture);
}

/** A worker still loading the decoder after this long is taken as stuck. */
const loadLimitMs = 15_000;

/**
 * The bundled decoder in its worker: each picture is transferred, never shared, one at a time. A worker that
 * fails after it loaded is ended and reported through `onDeath`.
 */
function workerReader(onDeath: () => void): Promise<DisposableReader> {
  const worker = new Worker(new URL('./code-reader-worker.ts', import.meta.url), {
    type: 'module',
  });
  const waiting = new Map<number, { resolve(codes: string[]): void; reject(error: Error): void }>();
  let nextId = 1;
  let loaded = false;
  const send = (request: CodeReaderRequest, transfer: Transferable[] = []) =>
    worker.postMessage(request, transfer);

  return new Promise((resolve, reject) => {
    const end = (message: string): void => {
      clearTimeout(loadTimer);
      worker.terminate();
      const failure = new Error(message);
      for (const caller of waiting.values()) caller.reject(failure);
      waiting.clear();
    };
    const fail = (message: string): void => {
      end(message);
      if (loaded) onDeath();
      else reject(new Error(message));
    };
    const loadTimer = setTimeout(() => fail('The code reader did not load in time.'), loadLimitMs);
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      fail(`The code reader's worker failed: ${event.message || 'it did not load'}`);
    });
    worker.addEventListener('message', (event: MessageEvent<CodeReaderResponse>) => {
      const response = event.data;
      switch (response.kind) {
        case 'loaded':
          loaded = true;
          clearTimeout(loadTimer);
          return resolve({
            async read(picture, region) {
              const handed = await handOver(picture, region);
              const id = nextId++;
              return new Promise<string[]>((done, failed) => {
                waiting.set(id, { resolve: done, reject: failed });
                send({ kind: 'read', id, picture: handed }, [handed]);
              });
            },
            dispose: () => end('The code reader was replaced.'),
          });
        case 'load-failed':
          return fail(response.message);
        case 'read':
        case 'read-failed': {
          const caller = waiting.get(response.id);
          waiting.delete(response.id);
          if (response.kind === 'read') caller?.resolve([...response.codes]);
          else caller?.reject(new Error(response.message));
        }
      }
    });
    send({ kind: 'load' });
  });
}

/** The platform's detector where it has one, else the bundled decoder. */
const makeReader: ReaderMaker = async (onDeath) =>
  (await platformReader()) ?? (await workerReader(onDeath));

let readerLoading: Promise<CodeReaderLoading> | undefined;

function loadCodeReader(): Promise<CodeReaderLoading> {
  readerLoading ??= (async (): Promise<CodeReaderLoading> => {
    const reader = new WatchedReader(makeReader);
    await reader.load();
    return { kind: 'ready', reader };
  })().catch((): CodeReaderLoading => {
    // The next view tries again, with a fresh worker.
    readerLoading = undefined;
    return { kind: 'failed', failure: { kind: 'no-code-reader' } };
  });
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

/** The torch constraint, which the DOM's types know only as a setting. */
interface TorchConstraints extends MediaTrackConstraintSet {
  torch?: boolean;
}

/** Whether the track reports a torch; the capability is missing from the DOM's types. */
function reportsTorch(track: MediaStreamTrack | undefined): boolean {
  if (!track || typeof track.getCapabilities !== 'function') return false;
  return Reflect.get(track.getCapabilities(), 'torch') === true;
}

async function openCamera(cameraId: string | null): Promise<CameraOpening> {
  // Missing outside a secure context (plain http on another host), and in old web views.
  if (typeof navigator.mediaDevices?.getUserMedia !== 'function') {
    return { kind: 'failed', failure: { kind: 'no-camera-access' } };
  }
  const size = { width: { ideal: 1280 }, height: { ideal: 720 } };
  try {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video:
        cameraId === null
          ? { facingMode: 'environment', ...size }
          : { deviceId: { exact: cameraId }, ...size },
    });
    const [track] = stream.getVideoTracks();
    return {
      kind: 'open',
      feed: {
        stream,
        cameraId: track?.getSettings().deviceId ?? null,
        hasTorch: reportsTorch(track),
        setTorch: async (on) => {
          const torch: TorchConstraints = { torch: on };
          await track?.applyConstraints({ advanced: [torch] });
        },
        stop: () => stream.getTracks().forEach((each) => each.stop()),
      },
    };
  } catch (error) {
    return { kind: 'failed', failure: failureOf(error) };
  }
}

async function listCameras(): Promise<readonly string[]> {
  if (typeof navigator.mediaDevices?.enumerateDevices !== 'function') return [];
  const devices = await navigator.mediaDevices.enumerateDevices().catch(() => []);
  return devices
    .filter((device) => device.kind === 'videoinput' && device.deviceId !== '')
    .map((device) => device.deviceId);
}

export const webCamera: Camera = {
  openCamera,
  listCameras,
  loadCodeReader,
  isInForeground: () => document.visibilityState !== 'hidden',
  onForegroundChange(listener) {
    // On Android this is the activity's pause and resume; in a browser, the page's visibility.
    const handle = App.addListener('appStateChange', (state) => listener(state.isActive));
    return () => void handle.then((subscription) => subscription.remove());
  },
};
