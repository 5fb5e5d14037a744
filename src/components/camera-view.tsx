// The scanner's camera view: the back camera's picture under a dimmed layer with the viewfinder, reporting the codes it reads.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { IonSpinner } from '@ionic/react';

import type { Camera, CameraFailure, CodeReader } from '../platform/camera.ts';

/** The scanner's pace: after a report, this long passes before the next picture is read. */
export const reportGapMs = 250;

export interface CameraViewProps {
  /** The camera port the root chose. */
  camera: Camera;
  /** Called with the texts of the codes in one picture, for pictures that hold at least one code. */
  onDetect: (codes: string[]) => void;
  /** Shows the progress indicator over the viewfinder. */
  busy?: boolean;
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
  report: (codes: string[]) => void,
): Promise<void> {
  while (!signal.aborted) {
    await nextPicture(video, signal);
    if (signal.aborted || video.videoWidth === 0) continue;
    // A picture the reader chokes on holds no code we could use.
    const codes = await reader.read(video).catch((): string[] => []);
    if (signal.aborted || codes.length === 0) continue;
    report(codes);
    await pause(reportGapMs, signal);
  }
}

export function CameraView({ camera, onDetect, busy = false }: CameraViewProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const onDetectRef = useRef(onDetect);
  const [status, setStatus] = useState<Status>({ kind: 'starting' });

  useEffect(() => {
    onDetectRef.current = onDetect;
  }, [onDetect]);

  useEffect(() => {
    let session: AbortController | undefined;

    async function run(video: HTMLVideoElement, signal: AbortSignal): Promise<void> {
      setStatus({ kind: 'starting' });
      const [opening, loading] = await Promise.all([
        camera.openBackCamera(),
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
      if (signal.aborted) return;
      setStatus({ kind: 'running' });
      await scanPictures(video, loading.reader, signal, (codes) => onDetectRef.current(codes));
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
  }, [camera]);

  return (
    <div style={styles.view} data-camera-status={status.kind}>
      <video ref={videoRef} style={styles.picture} muted playsInline autoPlay />
      <div style={styles.layer}>
        {status.kind === 'failed' ? (
          <div role="alert" style={styles.failure}>
            <strong style={styles.failureTitle}>Camera unavailable</strong>
            <span>{failureText(status.failure)}</span>
          </div>
        ) : (
          <div style={styles.viewfinder}>Scan QR Code</div>
        )}
        {busy && <IonSpinner name="circular" style={styles.progress} aria-label="Loading" />}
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
