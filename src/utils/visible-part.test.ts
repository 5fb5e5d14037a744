import { describe, expect, it } from 'vitest';

import { visiblePart } from './visible-part.ts';

describe('visiblePart', () => {
  it.each([
    // A landscape camera in a portrait view: the middle strip, full height.
    [
      'portrait view',
      { width: 640, height: 480 },
      { width: 412, height: 700 },
      { x: 178, y: 0, width: 282, height: 480 },
    ],
    // A wide view over a 4:3 picture: full width, the middle band.
    [
      'wide view',
      { width: 640, height: 480 },
      { width: 800, height: 300 },
      { x: 0, y: 120, width: 640, height: 240 },
    ],
    [
      'same shape',
      { width: 1280, height: 720 },
      { width: 640, height: 360 },
      { x: 0, y: 0, width: 1280, height: 720 },
    ],
    // Odd sizes land on even pixels inside the picture.
    [
      'odd sizes',
      { width: 641, height: 481 },
      { width: 413, height: 701 },
      { x: 178, y: 0, width: 282, height: 480 },
    ],
    [
      'view not laid out',
      { width: 640, height: 480 },
      { width: 0, height: 0 },
      { x: 0, y: 0, width: 640, height: 480 },
    ],
  ])('%s', (_, picture, view, part) => {
    expect(visiblePart(picture, view)).toEqual(part);
  });
});
