// The first screen of every start: the logo's entrance, then the start-up behind it, then the hand-over.
import './splash-screen.css';
import { useEffect, useRef, useState } from 'react';
import { PlainButton } from '../components/plain-button.tsx';
import { useNavigator, type Navigator } from '../utils/navigation.tsx';
import { splashEntrance } from '../utils/transitions.ts';

/** The splash stays at least this long after its entrance, however quick the start-up. */
const minimumWaitMs = 500;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function SplashScreen({
  onInitialize,
  onComplete,
}: {
  /** The start-up sequence. */
  onInitialize: () => Promise<void>;
  /** What follows the splash, given the navigation stack it sits on. */
  onComplete: (navigator: Navigator) => void;
}) {
  const navigator = useNavigator();
  const fadeElement = useRef<HTMLDivElement>(null);
  const scaleElement = useRef<HTMLImageElement>(null);
  const shown = useRef(true);
  const [failure, setFailure] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The first attempt waits for the entrance; a retry runs the start-up at once.
  useEffect(() => {
    const fade = fadeElement.current;
    const scale = scaleElement.current;
    const entrance = attempt === 0 && fade && scale ? splashEntrance(fade, scale) : null;
    let live = true;
    const start = async () => {
      await entrance?.play();
      if (!live) return;
      try {
        await Promise.all([onInitialize(), delay(minimumWaitMs)]);
      } catch (error) {
        if (live && shown.current)
          setFailure(error instanceof Error ? error.message : String(error));
        return;
      }
      if (live && shown.current) onComplete(navigator);
    };
    void start();
    return () => {
      live = false;
      entrance?.destroy();
    };
  }, [attempt, navigator, onComplete, onInitialize]);

  const retry = () => {
    setFailure(null);
    setAttempt((count) => count + 1);
  };

  return (
    <main className="splash-screen">
      <div ref={fadeElement} className="splash-logo">
        <img ref={scaleElement} src="assets/logo.png" alt="Quembly Scanner" width={120} />
      </div>
      {failure !== null && (
        <div className="splash-failure" role="alert">
          <p className="splash-failure-title">The app could not start.</p>
          <p className="splash-failure-detail">{failure}</p>
          <PlainButton onClick={retry}>Retry</PlainButton>
        </div>
      )}
    </main>
  );
}
