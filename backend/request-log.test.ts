/*
 * Pins down which parts of a URL are masked before it is logged and which must come through
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl } from './request-log.ts';

describe('redactUrl', () => {
  // Keys are compared decoded and in lower case but written back as they came: `%74oken` decodes
  // to `token`, so its value is masked while the key keeps its escape. A bare `code` has no equals
  // sign, hence no value to hide, and stays.
  it.each([
    ['/health', '/health'],
    ['/v1/tracks/search?q=house&limit=20', '/v1/tracks/search?q=house&limit=20'],
    [
      '/auth/google/callback?code=4%2F0Ab&state=s1&scope=email',
      '/auth/google/callback?code=[redacted]&state=[redacted]&scope=email',
    ],
    [
      '/x?access_token=a&refresh_token=b&id_token=c&TOKEN=d',
      '/x?access_token=[redacted]&refresh_token=[redacted]&id_token=[redacted]&TOKEN=[redacted]',
    ],
    [
      '/public/auth/beatport/token?userId=abc&code=z',
      '/public/auth/beatport/token?userId=[redacted]&code=[redacted]',
    ],
    ['/auth/oauth/result/abcdef', '/auth/oauth/result/[redacted]'],
    // The verifier belongs in its header; one sent in the query by mistake is not logged either.
    [
      '/auth/oauth/result/abcdef?verifier=v1&verifierHash=h1',
      '/auth/oauth/result/[redacted]?verifier=[redacted]&verifierHash=[redacted]',
    ],
    ['/x?%74oken=secret', '/x?%74oken=[redacted]'],
    ['/x?code', '/x?code'],
  ])('%s → %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});
