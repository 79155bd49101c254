// The interface's build settings that point every outside service at the fake world,
// for tests and the demo (pass them as the Vite environment of the interface build).
import { SERVICE_ADDRESS_SETTINGS, type ServiceAddresses } from '../../core/config/service-addresses.ts';
import type { WorldServiceName } from './services.ts';

/** Texts matched inside audio addresses; the world's audio has no per-service host to mark. */
type AddressMarker = 'bandcampMediaDomain' | 'soundcloudAudioDomain' | 'beatportDomain';

/** Which fake service stands in for each outside base address of the interface. */
export const WORLD_SERVICE_FOR: Readonly<
  Record<Exclude<keyof ServiceAddresses, AddressMarker>, WorldServiceName>
> = {
  spotifyApi: 'spotifyApi',
  spotifyAccounts: 'spotifyAccounts',
  spotifyPreviewAudio: 'audio',
  beatportApi: 'beatportApi',
  beatportShop: 'beatportShop',
  beatportTokenExchange: 'beatportToken',
  soundcloudApi: 'soundcloudApi',
  soundcloudConnect: 'soundcloudConnect',
  lastfmApi: 'lastfm',
  bandcamp: 'bandcamp',
  bandcampImages: 'bandcampMedia',
  tracklists: 'tracklists1001',
  googleSignIn: 'google',
  appleSignIn: 'apple',
  avatar: 'avatar',
  communityChat: 'communityChat',
};

export function interfaceWorldSettings(
  services: Readonly<Record<WorldServiceName, string>>,
): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const [name, worldName] of Object.entries(WORLD_SERVICE_FOR)) {
    settings[SERVICE_ADDRESS_SETTINGS[name as keyof ServiceAddresses].key] = services[worldName];
  }
  // The fake Beatport's samples live under a prefix of their own, which marks them.
  settings[SERVICE_ADDRESS_SETTINGS.beatportDomain.key] = services.beatportSamples;
  return settings;
}
