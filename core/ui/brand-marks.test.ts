/*
 * Checks that each mark becomes an encoded SVG image address, that no two keys share a picture,
 * and that key lookup is exact.
 */
import { describe, expect, it } from 'vitest';
import { BRAND_MARK_KEYS, brandMarkDataUrl, isBrandMarkKey } from './brand-marks.ts';

describe('brand marks', () => {
  it('gives every service its own picture as an image address', () => {
    const urls = BRAND_MARK_KEYS.map((key) => brandMarkDataUrl(key));
    expect(urls.every((url) => url.startsWith('data:image/svg+xml,%3Csvg'))).toBe(true);
    expect(new Set(urls).size).toBe(BRAND_MARK_KEYS.length);
  });

  // "constructor" must fail although every plain object inherits that name; the lookup goes
  // through the key list.
  it.each([
    ['tidal', true],
    ['applemusic', true],
    ['Spotify', false],
    ['constructor', false],
    ['', false],
  ])('knows %j as a key: %s', (value, known) => {
    expect(isBrandMarkKey(value)).toBe(known);
  });
});
