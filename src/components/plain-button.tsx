// A button drawn with plain elements in the look of the app's Ionic buttons, raised or clear, with their
// ripple: the splash and the login screen show it before the component library has loaded.
import './plain-button.css';
import type { ButtonHTMLAttributes, PointerEvent } from 'react';

/** The pressed wave: from the finger to the middle, over the whole button, then fading once released. */
function ripple(event: PointerEvent<HTMLButtonElement>): void {
  const button = event.currentTarget;
  const box = button.getBoundingClientRect();
  const size = Math.floor(Math.max(box.width, box.height) * 0.5);
  const scale = (Math.hypot(box.width, box.height) + 10) / size;
  const x = event.clientX - box.left - size / 2;
  const y = event.clientY - box.top - size / 2;
  const wave = document.createElement('span');
  wave.className = 'plain-button-ripple';
  Object.assign(wave.style, {
    left: `${x}px`,
    top: `${y}px`,
    width: `${size}px`,
    height: `${size}px`,
  });
  button.append(wave);
  const spread = wave.animate(
    [
      { transform: 'scale(1)' },
      {
        transform: `translate(${box.width / 2 - size / 2 - x}px, ${box.height / 2 - size / 2 - y}px) scale(${scale})`,
      },
    ],
    { duration: 225, easing: 'cubic-bezier(0.4, 0, 0.2, 1)', fill: 'forwards' },
  );
  wave.animate([{ opacity: 0 }, { opacity: 0.16 }], { duration: 75, fill: 'forwards' });
  const released = new Promise<void>((resolve) => {
    for (const name of ['pointerup', 'pointercancel', 'pointerleave'] as const) {
      button.addEventListener(name, () => resolve(), { once: true });
    }
  });
  void Promise.all([spread.finished, released]).then(async () => {
    await wave.animate([{ opacity: 0.16 }, { opacity: 0 }], { duration: 150, fill: 'forwards' })
      .finished;
    wave.remove();
  });
}

export function PlainButton({
  fill = 'solid',
  className,
  onPointerDown,
  ...button
}: ButtonHTMLAttributes<HTMLButtonElement> & { readonly fill?: 'solid' | 'clear' }) {
  return (
    <button
      type="button"
      {...button}
      className={`plain-button plain-button-${fill}${className ? ` ${className}` : ''}`}
      onPointerDown={(event) => {
        if (!event.currentTarget.disabled) ripple(event);
        onPointerDown?.(event);
      }}
    />
  );
}
