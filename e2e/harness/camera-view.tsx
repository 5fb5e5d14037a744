// Mounts the camera view over the web camera port, recording its reports for the browser tests.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';

import { CameraView } from '../../src/components/camera-view.tsx';
import type { Camera, CodeReader } from '../../src/platform/camera.ts';
import { WebCamera } from '../../src/platform/camera.web.ts';
import { pageReader } from './page-reader.ts';

/**
 * One call of onDetect: the codes it was given, and when, in milliseconds on the page's
 * performance clock.
 */
export interface CameraReport {
  codes: string[];
  at: number;
}

declare global {
  interface Window {
    cameraReports: CameraReport[];
  }
}

// Set before the first render, since onDetect pushes into it; the harness itself never empties it.
window.cameraReports = [];

// "?reader=page" reads on the page's thread, "?reader=none" reads nothing: the benchmark's peer and floor.
const readerChoice = new URLSearchParams(location.search).get('reader');
const noReader: CodeReader = { read: async () => [] };
/**
 * Object.assign puts loadCodeReader on this one instance, where it hides the class's own method;
 * everything else stays WebCamera's. Any other value of the parameter, or none, keeps its own
 * reader.
 */
const camera: Camera =
  readerChoice === 'page' || readerChoice === 'none'
    ? Object.assign(new WebCamera(), {
        loadCodeReader: async () => ({
          kind: 'ready' as const,
          reader: readerChoice === 'page' ? pageReader() : noReader,
        }),
      })
    : new WebCamera();
setupIonicReact({ mode: 'md' });

/**
 * Hiding unmounts the camera view and showing mounts a new one. A tap only renders again: the view
 * stays mounted but gets a new onDetect function.
 */
function Harness() {
  const [shown, setShown] = useState(true);
  const [taps, setTaps] = useState(0);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <button onClick={() => setShown(!shown)}>{shown ? 'Hide camera' : 'Show camera'}</button>
      <button onClick={() => setTaps(taps + 1)}>Tapped {taps}</button>
      <div style={{ flex: 1 }}>
        {shown && (
          <CameraView
            camera={camera}
            onDetect={(codes) => window.cameraReports.push({ codes, at: performance.now() })}
          />
        )}
      </div>
    </div>
  );
}

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element.');
// In a development build, StrictMode runs effects, cleans them up and runs them again on mount, so
// the view's start and stop are exercised too.
createRoot(container).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);
