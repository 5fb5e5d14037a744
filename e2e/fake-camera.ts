// A stand-in back camera for browser tests: getUserMedia yields a canvas stream on which tests show real QR codes.
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';

export interface FakeCameraOptions {
  /** The DOMException name getUserMedia fails with, e.g. "NotAllowedError" for a refused permission. */
  failWith?: string;
  /** Size of the camera picture; 640 by 480 unless given. */
  width?: number;
  height?: number;
  /** How many cameras the device has; 1 unless given. They all see the same scene. */
  cameras?: number;
  /** Whether the cameras' tracks report a torch; not unless given. */
  torch?: boolean;
}

interface FakeCameraSettings {
  failWith: string | null;
  width: number;
  height: number;
  cameras: number;
  torch: boolean;
}

/** What the init script leaves on `window.fakeCamera` for the tests. */
export interface FakeCameraControl {
  show(pictureUrl: string | null): Promise<void>;
  setHidden(hidden: boolean): void;
  /** The constraints of every getUserMedia call. */
  readonly requests: MediaStreamConstraints[];
  /** How many of the streams handed out still have a live track. */
  liveStreams(): number;
  /** The camera of each stream handed out, in order. */
  readonly opened: string[];
  /** The torch state of every torch constraint applied, in order. */
  readonly torchCalls: boolean[];
}

declare global {
  interface Window {
    fakeCamera: FakeCameraControl;
  }
}

function fakeCameraScript(settings: FakeCameraSettings): void {
  const canvas = document.createElement('canvas');
  canvas.width = settings.width;
  canvas.height = settings.height;
  const context = canvas.getContext('2d');
  let picture: HTMLImageElement | null = null;
  let hidden = false;
  const streams: MediaStream[] = [];
  const requests: MediaStreamConstraints[] = [];
  const opened: string[] = [];
  const torchCalls: boolean[] = [];
  const cameraIds = Array.from({ length: settings.cameras }, (_, i) => `camera-${i + 1}`);

  /** The camera a request asks for by id, else the first (the back camera). */
  const chosenCamera = (constraints: MediaStreamConstraints): string => {
    const video = constraints.video;
    const wanted = typeof video === 'object' ? video.deviceId : undefined;
    const id = typeof wanted === 'object' && !Array.isArray(wanted) ? wanted.exact : wanted;
    return typeof id === 'string' ? id : (cameraIds[0] ?? 'camera-1');
  };

  // Repainted on every frame so the stream keeps delivering pictures, as a camera does.
  const paint = (): void => {
    if (context) {
      context.fillStyle = '#8a8a8a';
      context.fillRect(0, 0, canvas.width, canvas.height);
      if (picture) {
        const size = Math.min(canvas.width, canvas.height) * 0.8;
        context.drawImage(
          picture,
          (canvas.width - size) / 2,
          (canvas.height - size) / 2,
          size,
          size,
        );
      }
    }
    requestAnimationFrame(paint);
  };
  requestAnimationFrame(paint);

  // The bundled decoder is the one under test, also where the browser brings its own.
  Reflect.deleteProperty(window, 'BarcodeDetector');

  const getUserMedia = async (constraints?: MediaStreamConstraints): Promise<MediaStream> => {
    requests.push(constraints ?? {});
    if (settings.failWith !== null)
      throw new DOMException('Fake camera failure', settings.failWith);
    const stream = canvas.captureStream(30);
    const cameraId = chosenCamera(constraints ?? {});
    const [track] = stream.getVideoTracks();
    if (track) {
      const own = { settings: track.getSettings(), capabilities: track.getCapabilities() };
      track.getSettings = () => ({ ...own.settings, deviceId: cameraId });
      track.getCapabilities = () =>
        settings.torch ? { ...own.capabilities, torch: true } : own.capabilities;
      track.applyConstraints = async (applied) => {
        const torch: unknown = Reflect.get(applied?.advanced?.[0] ?? {}, 'torch');
        if (typeof torch === 'boolean') torchCalls.push(torch);
      };
    }
    streams.push(stream);
    opened.push(cameraId);
    return stream;
  };
  const enumerateDevices = async (): Promise<MediaDeviceInfo[]> =>
    cameraIds.map(
      (deviceId) =>
        ({ deviceId, kind: 'videoinput', label: deviceId, groupId: '' }) as MediaDeviceInfo,
    );
  Object.defineProperty(navigator, 'mediaDevices', {
    value: { getUserMedia, enumerateDevices },
    configurable: true,
  });
  Object.defineProperty(document, 'hidden', { get: () => hidden, configurable: true });
  Object.defineProperty(document, 'visibilityState', {
    get: () => (hidden ? 'hidden' : 'visible'),
    configurable: true,
  });

  window.fakeCamera = {
    requests,
    opened,
    torchCalls,
    async show(pictureUrl) {
      if (pictureUrl === null) {
        picture = null;
        return;
      }
      const image = new Image();
      image.src = pictureUrl;
      await image.decode();
      picture = image;
    },
    setHidden(value) {
      hidden = value;
      document.dispatchEvent(new Event('visibilitychange'));
    },
    liveStreams: () =>
      streams.filter((stream) => stream.getTracks().some((track) => track.readyState === 'live'))
        .length,
  };
}

/** Installs the fake camera in the page; call before the page loads. */
export async function installFakeCamera(
  page: Page,
  options: FakeCameraOptions = {},
): Promise<void> {
  await page.addInitScript(fakeCameraScript, {
    failWith: options.failWith ?? null,
    width: options.width ?? 640,
    height: options.height ?? 480,
    cameras: options.cameras ?? 1,
    torch: options.torch ?? false,
  });
}

/** Holds a QR code with this text in front of the camera. */
export async function showCode(page: Page, text: string): Promise<void> {
  const url = await QRCode.toDataURL(text, { margin: 4, width: 400 });
  await page.evaluate((pictureUrl) => window.fakeCamera.show(pictureUrl), url);
}

/** Takes every code away from the camera. */
export async function showNothing(page: Page): Promise<void> {
  await page.evaluate(() => window.fakeCamera.show(null));
}

/** Sends the page to the background (true) or brings it back (false). */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => window.fakeCamera.setHidden(value), hidden);
}
