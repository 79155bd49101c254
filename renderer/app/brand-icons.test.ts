/*
 * Checks that each source type has an inline SVG picture of its own, and that the lookup ignores
 * case and answers `none` for an unknown type.
 */
import { describe, expect, it } from 'vitest';
import { SourceType } from '../../core/track/kavor-track.ts';
import { brandIconImage } from './brand-icons.ts';

describe('brandIconImage', () => {
  it('gives every service its own picture', () => {
    const images = Object.values(SourceType).map((type) => brandIconImage(type));
    expect(images.every((image) => image.startsWith('url("data:image/svg+xml,'))).toBe(true);
    // A set drops duplicates, so equal sizes mean no two services share a picture.
    expect(new Set(images).size).toBe(images.length);
  });

  it('reads the type in any case and gives an unknown one no picture', () => {
    expect(brandIconImage('SPOTIFY')).toBe(brandIconImage(SourceType.Spotify));
    expect(brandIconImage('cassette')).toBe('none');
  });
});
