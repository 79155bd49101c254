/*
 * Runs tables of sample addresses and host names through the three checks of web-address.ts, each
 * row pairing an input with the boolean it must give. Rows share no state, so one can be added or
 * removed alone.
 */
import { describe, expect, it } from 'vitest';
import { isHttpAddress, isLoopbackHostname, isOnHostOf } from './web-address.ts';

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
    // Only accepted rows are checked again as a parsed URL: new URL throws on 'not an address' and
    // on the empty string.
    if (expected) expect(isHttpAddress(new URL(address))).toBe(true);
  });
});

describe('isLoopbackHostname', () => {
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
    // 'LOCALHOST.' passes because the name is lower-cased and loses one trailing dot before it is
    // compared.
    expect(isLoopbackHostname(host)).toBe(expected);
  });
});

describe('isOnHostOf', () => {
  it.each([
    ['the site itself', 'https://bandcamp.com/album/x', true],
    ['an artist subdomain', 'https://artist.bandcamp.com/track/y', true],
    ['a name in capitals', 'https://Artist.BandCamp.com/track/y', true],
    ['a host that only ends in the name', 'https://evilbandcamp.com/x', false],
    ['the name as a subdomain of another', 'https://bandcamp.com.evil.example/x', false],
    ['another scheme of the site', 'http://bandcamp.com/x', false],
    ['another port', 'https://bandcamp.com:8443/x', false],
    ['credentials in the address', 'https://user:pw@artist.bandcamp.com/x', false],
    ['this machine', 'https://localhost/x', false],
    ['the local network', 'https://192.168.1.1/x', false],
    ['no address', 'not an address', false],
  ])('%s: %s', (_case, address, expected) => {
    // The base names no port, so its port reads as '' and 8443 differs; 'evilbandcamp.com' fails
    // because the suffix compared is '.bandcamp.com', dot included.
    expect(isOnHostOf(address, 'https://bandcamp.com')).toBe(expected);
  });
});
