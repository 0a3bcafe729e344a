/*
 * Checks the geometry behind the crop dialog with one wide picture: cropOf turns a placement into
 * a square in picture pixels, and clampPlacement pulls a placement back until the picture covers
 * the window.
 */
import { describe, expect, it } from 'vitest';
import { clampPlacement, cropOf } from './photo_crop_dialog';

// The window is 260 px square; a 1040×520 picture is drawn 520×260 at zoom 1.
const wide = { w: 1040, h: 520 };

describe('choosing the square of a picture', () => {
  // At zoom 1 the scale is 260 / 520 = 0.5, so x -130 gives left 130 / 0.5 = 260, and the window
  // spans 260 / 0.5 = 520 picture pixels.
  it.each([
    ['centred at zoom 1', { zoom: 1, x: -130, y: 0 }, { left: 260, top: 0, size: 520 }],
    ['at the left edge', { zoom: 1, x: 0, y: 0 }, { left: 0, top: 0, size: 520 }],
    ['zoomed twice, at the bottom right', { zoom: 2, x: -780, y: -260 }, { left: 780, top: 260, size: 260 }],
  ])('%s', (_label, place, crop) => {
    expect(cropOf(wide, place)).toEqual(crop);
  });

  it.each([
    ['dragged past the left edge', { zoom: 1, x: 50, y: 10 }, { zoom: 1, x: 0, y: 0 }],
    ['dragged past the right edge', { zoom: 1, x: -900, y: -40 }, { zoom: 1, x: -260, y: 0 }],
    ['zoomed and dragged far down', { zoom: 2, x: -100, y: -999 }, { zoom: 2, x: -100, y: -260 }],
  ])('keeps the window covered when %s', (_label, place, kept) => {
    expect(clampPlacement(wide, place)).toEqual(kept);
    const crop = cropOf(wide, clampPlacement(wide, place));
    expect(crop.left + crop.size).toBeLessThanOrEqual(wide.w);
    expect(crop.top + crop.size).toBeLessThanOrEqual(wide.h);
  });
});
