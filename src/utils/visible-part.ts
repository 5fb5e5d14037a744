// The part of a camera picture that a view filling its box edge to edge (cover fit, centred) shows.

import type { PictureRegion } from '../platform/camera.ts';

interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The centred part of the picture that the view shows when the picture is scaled to cover it; the whole
 * picture while the view has no size yet. Edges fall on even pixels, as video frames with halved colour
 * planes require.
 */
export function visiblePart(picture: Size, view: Size): PictureRegion {
  const whole = { x: 0, y: 0, width: picture.width, height: picture.height };
  if (view.width <= 0 || view.height <= 0 || picture.width <= 0 || picture.height <= 0)
    return whole;
  const scale = Math.max(view.width / picture.width, view.height / picture.height);
  const even = (value: number): number => 2 * Math.floor(value / 2);
  const width = Math.max(2, even(Math.min(picture.width, view.width / scale)));
  const height = Math.max(2, even(Math.min(picture.height, view.height / scale)));
  return {
    x: even((picture.width - width) / 2),
    y: even((picture.height - height) / 2),
    width,
    height,
  };
}
