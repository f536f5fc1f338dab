/*
 * Checks the geometry of the square photo cut with plain numbers and no drawing. Most cases start
 * from a 4000 by 3000 photo, move or zoom it, and read the result back as a square in photo
 * pixels.
 */
import { describe, expect, it } from 'vitest';
import {
  cropSquare,
  initialCrop,
  maxZoom,
  moveCrop,
  photoPlacement,
  uploadSide,
  zoomCrop,
} from './vtl_photo_crop';

const landscape = initialCrop(4000, 3000);

describe('the square cut of a photo', () => {
  it('starts on the whole shorter side in the middle, drawn to fill the frame', () => {
    expect(cropSquare(landscape)).toEqual({ x: 500, y: 0, side: 3000 });
    // The frame's side is 3000 photo pixels, so the photo is 133.3 percent wide and starts 16.7
    // percent to the left. The top is -0 because toEqual tells it from 0.
    expect(photoPlacement(landscape)).toEqual({
      left: (-500 / 3000) * 100,
      top: -0,
      width: (4000 / 3000) * 100,
      height: 100,
    });
  });

  // A tenth of the 3000 pixel side is 300, so x goes from 500 to 200. Beyond the edge x stops at
  // 4000 - 3000 = 1000.
  it.each([
    ['right by a tenth of the frame', 0.1, 0, { x: 200, y: 0 }],
    ['left, past the edge', -2, 0, { x: 1000, y: 0 }],
    ['down, where the photo has no room', 0, 0.5, { x: 500, y: 0 }],
  ])('follows a drag %s, never leaving the photo', (_case, dx, dy, corner) => {
    expect(cropSquare(moveCrop(landscape, dx, dy))).toMatchObject(corner);
  });

  it('keeps the point under the fingers in place while zooming, within the photo', () => {
    const zoomed = zoomCrop(landscape, 2, 0.25, 0.25);
    // The photo point (1250, 750) was a quarter into the frame and stays there.
    expect(cropSquare(zoomed)).toEqual({ x: 875, y: 375, side: 1500 });
    // Zooming out around the middle would put the top edge at -375, so it is held at 0, while x
    // has room and becomes 125.
    expect(cropSquare(zoomCrop(zoomed, 1))).toEqual({ x: 125, y: 0, side: 3000 });
    expect(cropSquare(zoomCrop(landscape, 3, 0, 0))).toEqual({ x: 500, y: 0, side: 1000 });
  });

  // The limit is the shorter side divided by 64, kept between 1 and 4: 160 / 64 gives 2.5, and 40
  // / 64 is raised to 1.
  it.each([
    ['a large photo', initialCrop(4000, 3000), 0.5, 10, 4],
    ['a small one, never closer than 64 pixels', initialCrop(160, 200), 0.5, 10, 2.5],
    ['a tiny one, not at all', initialCrop(40, 40), 1, 3, 1],
  ])('holds the zoom of %s between 1 and its limit', (_case, crop, low, high, limit) => {
    expect(maxZoom(crop)).toBe(limit);
    expect(zoomCrop(crop, low).zoom).toBe(1);
    expect(zoomCrop(crop, high).zoom).toBe(limit);
  });

  // The cut's side is 3000 in the first case, capped at 512, and 200 in the second, which is not
  // enlarged.
  it.each([
    ['a large cut, scaled down', landscape, 512],
    ['a cut smaller than that, kept', initialCrop(300, 200), 200],
  ])('uploads %s', (_case, crop, sideSent) => {
    expect(uploadSide(crop)).toBe(sideSent);
  });
});
