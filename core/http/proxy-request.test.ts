/*
 * Checks that the header marking a request as the interface's own goes out exactly once and with
 * its fixed value, whatever body or headers the caller gives.
 */
import { describe, expect, it } from 'vitest';
import { PROXY_CLIENT_HEADER, PROXY_CLIENT_VALUE } from '../../contract/proxy-protocol.ts';
import { buildProxyRequest } from './proxy-request.ts';

describe('buildProxyRequest', () => {
  it.each([
    ['a plain GET', {}],
    ['a POST with a JSON body', { method: 'POST', body: { q: 1 } }],
    ['a caller that sets the header itself', { headers: { [PROXY_CLIENT_HEADER.toLowerCase()]: 'other' } }],
  ])('marks %s as the interface’s own request', (_label, options) => {
    const request = buildProxyRequest('https://example.com/x', options, 54532);
    // Compared in lower case, so the caller's own spelling with `other` would count as a second
    // mark if the builder left it in.
    const marks = Object.entries(request.headers).filter(
      ([name]) => name.toLowerCase() === PROXY_CLIENT_HEADER.toLowerCase(),
    );
    expect(marks).toEqual([[PROXY_CLIENT_HEADER, PROXY_CLIENT_VALUE]]);
  });
});
