/*
 * Checks the preset avatars on disk against the protocol's list: each name needs its SVG source
 * and a rendered PNG of the promised size. A preset added to the list without both files fails
 * here.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  AVATAR_PRESETS,
  PRESET_AVATAR_PIXELS,
  presetAvatarPath,
} from '../../protocol/avatar_presets';

/**
 * Swaps the public prefix for the folder beside this test: /vantrel/static/a.png becomes
 * ./static/a.png.
 */
const served = (path: string) =>
  fileURLToPath(new URL(`./static/${path.slice('/vantrel/static/'.length)}`, import.meta.url));

describe('preset avatars', () => {
  it('have a source, a square picture of the promised size, and a distinct name each', async () => {
    expect(AVATAR_PRESETS.length).toBeGreaterThanOrEqual(12);
    expect(new Set(AVATAR_PRESETS.map((p) => p.name)).size).toBe(AVATAR_PRESETS.length);
    for (const { name } of AVATAR_PRESETS) {
      expect(
        existsSync(fileURLToPath(new URL(`./avatars/preset_${name}.svg`, import.meta.url))),
      ).toBe(true);
      const picture = await sharp(served(presetAvatarPath(name))).metadata();
      expect([picture.format, picture.width, picture.height]).toEqual([
        'png',
        PRESET_AVATAR_PIXELS,
        PRESET_AVATAR_PIXELS,
      ]);
    }
  });
});
