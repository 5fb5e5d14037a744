// Mounts the camera view over the web camera port, recording its reports for the browser tests.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';

import { CameraView } from '../../src/components/camera-view.tsx';
import { webCamera } from '../../src/platform/camera.web.ts';

export interface CameraReport {
  codes: string[];
  at: number;
}

declare global {
  interface Window {
    cameraReports: CameraReport[];
  }
}

window.cameraReports = [];
setupIonicReact({ mode: 'md' });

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
            camera={webCamera}
            onDetect={(codes) => window.cameraReports.push({ codes, at: performance.now() })}
          />
        )}
      </div>
    </div>
  );
}

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element.');
createRoot(container).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);
