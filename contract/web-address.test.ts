/*
 * Tables of addresses and host names that fix what counts as a web address and as this machine.
 */
import { describe, expect, it } from 'vitest';
import { isHttpAddress, isLoopbackHostname } from './web-address.ts';

describe('isHttpAddress', () => {
  it.each([
    ['https://www.beatport.com/track/x/1', true],
    ['HTTP://example.com', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,hi', false],
    ['not an address', false],
    ['', false],
  ])('%s → %s', (address, expected) => {
    expect(isHttpAddress(address)).toBe(expected);
    // Checks the parsed form for accepted rows; for texts such as "" the URL constructor would
    // throw here.
    if (expected) expect(isHttpAddress(new URL(address))).toBe(true);
  });
});

describe('isLoopbackHostname', () => {
  // Case and one trailing dot are ignored, while look-alike prefixes such as
  // "127.0.0.1.example.com" must fail.
  it.each([
    ['localhost', true],
    ['LOCALHOST.', true],
    ['app.kavor.localhost', true],
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['[::1]', true],
    ['::1', true],
    ['127.0.0.1.example.com', false],
    ['localhost.example.com', false],
    ['10.0.0.1', false],
    ['[::2]', false],
    ['', false],
  ])('%s → %s', (host, expected) => {
    expect(isLoopbackHostname(host)).toBe(expected);
  });
});
