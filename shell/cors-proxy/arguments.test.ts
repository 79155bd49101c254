/*
 * Checks how the proxy's command line becomes a port and an absolute cache folder, including the
 * defaults.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CACHE_DIR, parseProxyArguments } from './arguments.ts';

describe('parseProxyArguments', () => {
  // Port 0 is kept as given and does not fall back to the default.
  it.each([
    [[], 8080, DEFAULT_CACHE_DIR],
    [['54532'], 54532, DEFAULT_CACHE_DIR],
    [['0'], 0, DEFAULT_CACHE_DIR],
    [['54532', '/data/proxy-cache'], 54532, '/data/proxy-cache'],
    [['9000', 'relative/cache'], 9000, resolve('relative/cache')],
  ])('reads %j', (args, port, cacheDir) => {
    expect(parseProxyArguments(args)).toEqual({ preferredPort: port, cacheDir });
  });

  it('puts the default cache beside the program', () => {
    expect(DEFAULT_CACHE_DIR).toMatch(/shell[/\\]cors-proxy[/\\]\.cache[/\\]cors-proxy$/);
  });

  // 65536 is one above the highest port; the others fail the digits-only check.
  it.each([['http'], ['65536'], ['12.5'], ['-1']])('refuses the port %j', (port) => {
    expect(() => parseProxyArguments([port])).toThrow('Invalid port');
  });
});
