// A stand-in back camera for browser tests: getUserMedia yields a canvas stream on which tests show real QR codes.
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';

export interface FakeCameraOptions {
  /** The DOMException name getUserMedia fails with, e.g. "NotAllowedError" for a refused permission. */
  failWith?: string;
  /** Size of the camera picture; 640 by 480 unless given. */
  width?: number;
  height?: number;
}

interface FakeCameraSettings {
  failWith: string | null;
  width: number;
  height: number;
}

/** What the init script leaves on `window.fakeCamera` for the tests. */
export interface FakeCameraControl {
  show(pictureUrl: string | null): Promise<void>;
  setHidden(hidden: boolean): void;
  /** The constraints of every getUserMedia call. */
  readonly requests: MediaStreamConstraints[];
  /** How many of the streams handed out still have a live track. */
  liveStreams(): number;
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
    streams.push(stream);
    return stream;
  };
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  Object.defineProperty(document, 'hidden', { get: () => hidden, configurable: true });
  Object.defineProperty(document, 'visibilityState', {
    get: () => (hidden ? 'hidden' : 'visible'),
    configurable: true,
  });

  window.fakeCamera = {
    requests,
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
