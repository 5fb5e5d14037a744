// Shows the screen for `id`; on a change the old screen fades out while the new one fades in, then goes.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { tabCrossFade } from '../utils/transitions.ts';

interface Shown {
  readonly id: number;
  /** Counts the switches, so that a screen shown again is built afresh. */
  readonly generation: number;
}

export function CrossFadeSwitcher({
  id,
  render,
}: {
  id: number;
  render: (id: number) => ReactNode;
}) {
  const [current, setCurrent] = useState<Shown>({ id, generation: 0 });
  const [outgoing, setOutgoing] = useState<Shown | null>(null);
  const incomingElement = useRef<HTMLDivElement>(null);
  const outgoingElement = useRef<HTMLDivElement>(null);

  if (id !== current.id) {
    setOutgoing(current);
    setCurrent({ id, generation: current.generation + 1 });
  }

  useLayoutEffect(() => {
    if (outgoing === null) return;
    const animation = tabCrossFade(incomingElement.current, outgoingElement.current);
    let live = true;
    void animation.play().then(() => {
      if (live) setOutgoing(null);
    });
    return () => {
      live = false;
      animation.destroy();
    };
  }, [outgoing]);

  return (
    <div className="cross-fade">
      {outgoing && (
        <div
          key={outgoing.generation}
          ref={outgoingElement}
          className="cross-fade-child"
          inert
          aria-hidden
        >
          {render(outgoing.id)}
        </div>
      )}
      <div key={current.generation} ref={incomingElement} className="cross-fade-child">
        {render(current.id)}
      </div>
    </div>
  );
}
