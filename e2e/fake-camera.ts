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
/** A picture placed in the camera's scene: its centre and its side, as fractions of the scene. */
export interface Placement {
  readonly url: string;
  /** The centre, from the left edge (0) to the right (1). */
  readonly x: number;
  /** The centre, from the top edge (0) to the bottom (1). */
  readonly y: number;
  /** The side, as a fraction of the scene's shorter side. */
  readonly size: number;
}

/** A code held up to the camera sits in its middle, small enough for a portrait view of a landscape camera. */
const centred = { x: 0.5, y: 0.5, size: 0.45 };

export interface FakeCameraControl {
  /** Shows one picture in the middle of the scene, or nothing. */
  show(pictureUrl: string | null): Promise<void>;
  /** Shows these pictures at once, each where it is placed. */
  showAt(placements: readonly Placement[]): Promise<void>;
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

function fakeCameraScript(settings: FakeCameraSettings & { centred: typeof centred }): void {
  const canvas = document.createElement('canvas');
  canvas.width = settings.width;
  canvas.height = settings.height;
  const context = canvas.getContext('2d');
  let pictures: { image: HTMLImageElement; x: number; y: number; size: number }[] = [];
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
      for (const { image, x, y, size } of pictures) {
        const side = Math.min(canvas.width, canvas.height) * size;
        context.drawImage(
          image,
          x * canvas.width - side / 2,
          y * canvas.height - side / 2,
          side,
          side,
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
      await this.showAt(pictureUrl === null ? [] : [{ url: pictureUrl, ...settings.centred }]);
    },
    async showAt(placements) {
      pictures = await Promise.all(
        placements.map(async ({ url, x, y, size }) => {
          const image = new Image();
          image.src = url;
          await image.decode();
          return { image, x, y, size };
        }),
      );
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
    centred,
  });
}

const codePicture = (text: string): Promise<string> =>
  QRCode.toDataURL(text, { margin: 4, width: 400 });

/** Holds a QR code with this text in front of the camera. */
export async function showCode(page: Page, text: string): Promise<void> {
  const url = await codePicture(text);
  await page.evaluate((pictureUrl) => window.fakeCamera.show(pictureUrl), url);
}

/** Holds several QR codes in front of the camera at once, each where it is placed. */
export async function showCodes(
  page: Page,
  codes: readonly { text: string; x: number; y: number; size?: number }[],
): Promise<void> {
  const placements = await Promise.all(
    codes.map(async ({ text, x, y, size }) => ({
      url: await codePicture(text),
      x,
      y,
      size: size ?? centred.size,
    })),
  );
  await page.evaluate((shown) => window.fakeCamera.showAt(shown), placements);
}

/** Takes every code away from the camera. */
export async function showNothing(page: Page): Promise<void> {
  await page.evaluate(() => window.fakeCamera.show(null));
}

/** Sends the page to the background (true) or brings it back (false). */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => window.fakeCamera.setHidden(value), hidden);
}
