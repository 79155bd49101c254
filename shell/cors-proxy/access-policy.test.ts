/*
 * Checks the proxy's two access rules as plain functions, without a server: which Host headers
 * count as loopback, and which origins are allowed for a given variable value.
 */
import { describe, expect, it } from 'vitest';
import { DESKTOP_ORIGIN, LOCAL_WEB_ORIGINS } from '../../contract/app-origin.ts';
import { allowedOrigins, isLoopbackHostHeader } from './access-policy.ts';

describe('access policy', () => {
  // The whole header must match, so a name that merely begins with localhost fails, as does a
  // second port.
  it.each([
    ['localhost:54532', true],
    ['LOCALHOST', true],
    ['127.0.0.1:8080', true],
    ['[::1]:8080', true],
    [undefined, false],
    ['', false],
    ['127.0.0.2:80', false],
    ['localhost.attacker.example', false],
    ['attacker.example', false],
    ['localhost:80:80', false],
  ])('Host %j is loopback: %s', (host, expected) => {
    expect(isLoopbackHostHeader(host)).toBe(expected);
  });

  it('always allows the desktop origin and adds the valid ones from the variable', () => {
    expect([...allowedOrigins(undefined)]).toEqual([DESKTOP_ORIGIN, ...LOCAL_WEB_ORIGINS]);
    expect([...allowedOrigins('')]).toEqual([DESKTOP_ORIGIN]);
    // Parsing as a URL drops the trailing slash; "nonsense" does not parse and is skipped without
    // an error.
    expect([...allowedOrigins(' http://localhost:5173/ ,nonsense,,https://kavor.example')]).toEqual([
      DESKTOP_ORIGIN,
      'http://localhost:5173',
      'https://kavor.example',
    ]);
  });
});
