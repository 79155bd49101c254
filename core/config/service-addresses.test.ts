/*
 * Checks how the address of each outside service is read from the build settings, and how an
 * address is matched to a service. Some cases walk the settings table itself, so an added service
 * is covered without a change here. The matching cases pass their own address set, which keeps
 * them independent of the build's settings.
 */
import { describe, expect, it } from 'vitest';
import {
  isAddressUnder,
  isSpotifyAddress,
  isSpotifyPreviewAddress,
  readServiceAddresses,
  SERVICE_ADDRESS_SETTINGS,
} from './service-addresses.ts';

const BACKEND = 'http://127.0.0.1:54540';

describe('readServiceAddresses', () => {
  it('defaults to the real services, with the token exchange on the backend', () => {
    const addresses = readServiceAddresses({}, BACKEND);
    expect(addresses.spotifyApi).toBe('https://api.spotify.com');
    expect(addresses.tracklists).toBe('https://www.1001tracklists.com');
    expect(addresses.beatportTokenExchange).toBe(BACKEND);
    expect(addresses.bandcampMediaDomain).toBe('bcbits.com');
  });

  it('points every address at the fake services when the build says so', () => {
    const world = 'http://127.0.0.1:50999';
    // Gives each service its own path, for example "/spotifyApi/", so that two mixed-up settings
    // show as a wrong path.
    const source = Object.fromEntries(
      Object.entries(SERVICE_ADDRESS_SETTINGS).map(([name, setting]) => [setting.key, `${world}/${name}/`]),
    );
    const addresses = readServiceAddresses(source, BACKEND);
    for (const [name, value] of Object.entries(addresses)) {
      // A base address loses its trailing "/", while a marker is only trimmed of white space and
      // keeps it.
      const trailing = SERVICE_ADDRESS_SETTINGS[name as keyof typeof addresses].kind === 'marker' ? '/' : '';
      expect(value).toBe(`${world}/${name}${trailing}`);
    }
  });

  it('uses distinct setting keys, all with the build prefix', () => {
    const keys = Object.values(SERVICE_ADDRESS_SETTINGS).map((setting) => setting.key);
    // With a shared key, one build value would move two services at once.
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys.every((key) => key.startsWith('APP_'))).toBe(true);
  });
});

describe('address tests', () => {
  const addresses = readServiceAddresses({ APP_SPOTIFY_API_URL: 'http://127.0.0.1:50999/spotify' }, BACKEND);

  // A shared prefix is not enough: in "/spotifyfake/v1" the character after the base is "f", not
  // the end, "/", "?" or "#".
  it.each([
    ['http://127.0.0.1:50999/spotify', true],
    ['http://127.0.0.1:50999/spotify/v1/search?q=a', true],
    ['http://127.0.0.1:50999/spotify?x=1', true],
    ['http://127.0.0.1:50999/spotifyfake/v1', false],
    ['http://127.0.0.1:50999/soundcloud', false],
  ])('%s under the Spotify API: %s', (url, expected) => {
    expect(isAddressUnder(url, addresses.spotifyApi)).toBe(expected);
  });

  it('tells Spotify addresses and the preview host apart from the rest', () => {
    expect(isSpotifyAddress('https://accounts.spotify.com/api/token', addresses)).toBe(true);
    // The set above moves the Spotify API to the local address, so its real host no longer counts.
    expect(isSpotifyAddress('https://api.spotify.com/v1/me', addresses)).toBe(false);
    expect(isSpotifyPreviewAddress('https://p.scdn.co/mp3-preview/1', addresses)).toBe(true);
    expect(isSpotifyPreviewAddress('https://accounts.spotify.com/api/token', addresses)).toBe(false);
  });
});
