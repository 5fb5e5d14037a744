// The scanner's camera view: a camera's picture under a dimmed layer with the viewfinder, reporting the codes it
// reads, with the torch and the camera switch where the device has them.
import './camera-view.css';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';

import type { Camera, CameraFailure, CameraFeed, CodeReader } from '../platform/camera.ts';
import { visiblePart } from '../utils/visible-part.ts';
import { Icon } from './icon.tsx';

/** The scanner's pace: after a report, this long passes before the next picture is read. */
export const reportGapMs = 250;

export interface CameraViewProps {
  /** The camera port the root chose. */
  camera: Camera;
  /**
   * Called with the texts of the codes in one picture, for pictures that hold at least one code, and when the
   * picture was taken (`performance.now()`): a slow reader reports it later.
   */
  onDetect: (codes: string[], seenAt: number) => void;
  /** Shows the progress indicator over the viewfinder. */
  busy?: boolean;
  /** More buttons for the row under the viewfinder. */
  children?: ReactNode;
}

type Status =
  | { readonly kind: 'starting' }
  | { readonly kind: 'running' }
  | { readonly kind: 'failed'; readonly failure: CameraFailure };

function failureText(failure: CameraFailure): string {
  switch (failure.kind) {
    case 'permission-refused':
      return 'Camera permission was refused. Allow this app to use the camera to scan tickets.';
    case 'no-camera':
      return 'No camera was found on this device.';
    case 'camera-busy':
      return 'The camera is in use by another app. Close it and come back to scan.';
    case 'no-camera-access':
      return 'This browser gives no access to the camera.';
    case 'no-code-reader':
      return 'The code reader could not be loaded.';
    case 'unknown':
      return `The camera could not be started: ${failure.message}`;
  }
}

/** Resolves when `begin` calls back or the view stops, whichever comes first, leaving no listener behind. */
function whicheverFirst(
  signal: AbortSignal,
  begin: (done: () => void) => () => void,
): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = (): void => {
      signal.removeEventListener('abort', done);
      cancel();
      resolve();
    };
    signal.addEventListener('abort', done);
    const cancel = begin(done);
  });
}

function nextPicture(video: HTMLVideoElement, signal: AbortSignal): Promise<void> {
  return whicheverFirst(signal, (done) => {
    if (typeof video.requestVideoFrameCallback === 'function') {
      const id = video.requestVideoFrameCallback(done);
      return () => video.cancelVideoFrameCallback(id);
    }
    const id = requestAnimationFrame(done);
    return () => cancelAnimationFrame(id);
  });
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return whicheverFirst(signal, (done) => {
    const timer = setTimeout(done, ms);
    return () => clearTimeout(timer);
  });
}

/** Reads one picture after the other, never two at a time, until the view stops. */
async function scanPictures(
  video: HTMLVideoElement,
  reader: CodeReader,
  signal: AbortSignal,
  report: (codes: string[], seenAt: number) => void,
): Promise<void> {
  while (!signal.aborted) {
    await nextPicture(video, signal);
    if (signal.aborted || video.videoWidth === 0) continue;
    // Only what the view shows is read: a code beside it, out of sight, must not stand in for the one in view.
    const shown = visiblePart(
      { width: video.videoWidth, height: video.videoHeight },
      { width: video.clientWidth, height: video.clientHeight },
    );
    const seenAt = performance.now();
    // A picture the reader chokes on holds no code we could use; a stuck reader is replaced meanwhile.
    const codes = await reader.read(video, shown).catch((): string[] => []);
    if (signal.aborted || codes.length === 0) continue;
    report(codes, seenAt);
    await pause(reportGapMs, signal);
  }
}

export function CameraView({ camera, onDetect, busy = false, children }: CameraViewProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const onDetectRef = useRef(onDetect);
  const [status, setStatus] = useState<Status>({ kind: 'starting' });
  // The camera chosen with the switch; null for the back camera. A change restarts the picture.
  const [cameraId, setCameraId] = useState<string | null>(null);
  const [feed, setFeed] = useState<CameraFeed | null>(null);
  const [cameras, setCameras] = useState<readonly string[]>([]);
  const [torchOn, setTorchOn] = useState(false);

  useEffect(() => {
    onDetectRef.current = onDetect;
  }, [onDetect]);

  useEffect(() => {
    let session: AbortController | undefined;

    async function run(video: HTMLVideoElement, signal: AbortSignal): Promise<void> {
      setStatus({ kind: 'starting' });
      setFeed(null);
      setTorchOn(false);
      const [opening, loading] = await Promise.all([
        camera.openCamera(cameraId),
        camera.loadCodeReader(),
      ]);
      if (opening.kind === 'open' && (signal.aborted || loading.kind === 'failed')) {
        opening.feed.stop();
      }
      if (signal.aborted) return;
      if (opening.kind === 'failed') return setStatus(opening);
      if (loading.kind === 'failed') return setStatus(loading);
      const { feed } = opening;
      signal.addEventListener('abort', () => {
        feed.stop();
        video.srcObject = null;
      });
      video.srcObject = feed.stream;
      // Muted inline video may always play; play() only fails here when the view stops meanwhile.
      await video.play().catch(() => undefined);
      // Camera names are told only once one camera is open.
      const found = await camera.listCameras();
      if (signal.aborted) return;
      setCameras(found);
      setFeed(feed);
      setStatus({ kind: 'running' });
      await scanPictures(video, loading.reader, signal, (codes, seenAt) =>
        onDetectRef.current(codes, seenAt),
      );
    }

    const start = (): void => {
      const video = videoRef.current;
      if (session || !video) return;
      session = new AbortController();
      void run(video, session.signal);
    };
    const stop = (): void => {
      session?.abort();
      session = undefined;
    };

    if (camera.isInForeground()) start();
    const unsubscribe = camera.onForegroundChange((inForeground) =>
      inForeground ? start() : stop(),
    );
    return () => {
      unsubscribe();
      stop();
    };
  }, [camera, cameraId]);

  const toggleTorch = (): void => {
    if (!feed) return;
    const on = !torchOn;
    feed.setTorch(on).then(
      () => setTorchOn(on),
      // A torch that refuses stays as it was; the button shows what it is.
      () => undefined,
    );
  };
  const switchCamera = (): void => {
    const current = cameras.indexOf(feed?.cameraId ?? '');
    setCameraId(cameras[(current + 1) % cameras.length] ?? null);
  };
  const running = status.kind === 'running';

  return (
    <div style={styles.view} data-camera-status={status.kind}>
      <video ref={videoRef} style={styles.picture} muted playsInline autoPlay />
      <div style={styles.layer}>
        {status.kind === 'failed' ? (
          <div role="alert" style={styles.failure}>
            <strong style={styles.failureTitle}>Camera Unavailable</strong>
            <span>{failureText(status.failure)}</span>
          </div>
        ) : (
          <div style={styles.viewfinder}>Scan QR Code</div>
        )}
        {busy && <IonSpinner name="circular" style={styles.progress} aria-label="Loading" />}
      </div>
      <div className="camera-controls">
        {running && feed?.hasTorch && (
          <button
            type="button"
            className="camera-control"
            aria-pressed={torchOn}
            onClick={toggleTorch}
          >
            <Icon name={torchOn ? 'flashlight_off' : 'flashlight_on'} />
            <span>Torch</span>
          </button>
        )}
        {running && cameras.length > 1 && (
          <button type="button" className="camera-control" onClick={switchCamera}>
            <Icon name="cameraswitch" />
            <span>Switch Camera</span>
          </button>
        )}
        {children}
      </div>
    </div>
  );
}

const centred: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

const styles = {
  view: {
    position: 'relative',
    width: '100%',
    height: '100%',
    overflow: 'hidden',
    background: '#000',
  },
  picture: { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' },
  layer: { ...centred, position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.5)' },
  viewfinder: {
    ...centred,
    boxSizing: 'border-box',
    width: 250,
    height: 250,
    // White with a dark rim inside and out, so that it shows over a dark picture and a bright one alike.
    border: '3px solid #fff',
    boxShadow: '0 0 0 1px rgba(0, 0, 0, 0.6), inset 0 0 0 1px rgba(0, 0, 0, 0.6)',
    borderRadius: 12,
    color: '#fff',
    fontSize: 16,
    fontWeight: 500,
  },
  failure: {
    display: 'flex',
    flexDirection: 'column',
    gap: 8,
    maxWidth: 300,
    padding: 24,
    color: '#fff',
    fontSize: 16,
    textAlign: 'center',
  },
  failureTitle: { fontSize: 18, fontWeight: 500 },
  progress: { position: 'absolute', width: 48, height: 48, color: '#fff' },
} satisfies Record<string, CSSProperties>;
