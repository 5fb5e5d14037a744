// A Material Symbols icon, drawn from the self-hosted font; decorative, so screen readers skip it.
// The symbol's name is drawn by the style sheet (`data-icon`), not written into the page: as text it
// would show, and count as a control's visible label, whenever the font has not loaded yet.
import type { CSSProperties } from 'react';

import type { IconName } from './icon-names.ts';

export function Icon({
  name,
  size = 24,
  color,
  filled = false,
  slot,
  className,
}: {
  /** The symbol's ligature name, such as "event" or "person"; one of the names the icon font keeps. */
  name: IconName;
  size?: number;
  color?: string;
  filled?: boolean;
  slot?: string;
  className?: string;
}) {
  const style: CSSProperties = {
    fontSize: size,
    width: size,
    height: size,
    color,
    fontVariationSettings: `'FILL' ${filled ? 1 : 0}, 'wght' 400, 'GRAD' 0, 'opsz' 24`,
  };
  return (
    <span
      className={`material-symbols-outlined app-icon${className ? ` ${className}` : ''}`}
      style={style}
      slot={slot}
      aria-hidden="true"
      data-icon={name}
    />
  );
}
