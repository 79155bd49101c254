/*
 * Pins makeCacheKey to exact digests, since a changed key format would leave entries already on
 * disk unfound.
 */
import { describe, expect, it } from 'vitest';
import { makeCacheKey } from './cache-key.ts';

describe('makeCacheKey', () => {
  // The first two rows share a digest because a missing method counts as GET; "é" pins the UTF-8
  // encoding.
  it.each([
    [
      'GET',
      'https://example.com/a?b=1',
      '',
      'd0b720e40c686775249f41035a8834b6b8347e64d51366a3c9030286d67a0a7f',
    ],
    [
      undefined,
      'https://example.com/a?b=1',
      '',
      'd0b720e40c686775249f41035a8834b6b8347e64d51366a3c9030286d67a0a7f',
    ],
    [
      'POST',
      'https://example.com/s',
      '{"q":"é"}',
      '29c1832e63d52d24b70c78b32c4bbabf65c182b22744535fdb47e0e9949d112b',
    ],
  ])('digests %s %s with body %j', (method, url, body, expected) => {
    expect(makeCacheKey(method, url, body)).toBe(expected);
  });
});
