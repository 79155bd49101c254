// Every outside service the interface reaches, by base address. This is the only
// module that names an outside host: the clients build their addresses from these
// values, so a test or the demo can point all of them at the local fake services
// with build settings of the same kind as the rest of the configuration.
import { readBaseAddress, readBuildSetting, type BuildSettingSource } from './build-setting.ts';
import { interfaceEnvironment } from './interface-environment.ts';

export interface ServiceAddresses {
  readonly spotifyApi: string;
  readonly spotifyAccounts: string;
  /** Host of Spotify's preview audio. */
  readonly spotifyPreviewAudio: string;
  readonly beatportApi: string;
  readonly beatportShop: string;
  /** The operator's service that finishes Beatport's OAuth exchange. */
  readonly beatportTokenExchange: string;
  readonly soundcloudApi: string;
  readonly soundcloudConnect: string;
  readonly lastfmApi: string;
  readonly bandcamp: string;
  /** Host of Bandcamp's cover images. */
  readonly bandcampImages: string;
  readonly tracklists: string;
  readonly googleSignIn: string;
  readonly appleSignIn: string;
  /** Pictures of users without a provider photo, keyed by the digest of their e-mail address. */
  readonly avatar: string;
  /** The invitation to the program's community chat, opened by "Chat on Discord". */
  readonly communityChat: string;
  /** Texts that identify an audio host when found anywhere in an address. */
  readonly bandcampMediaDomain: string;
  readonly soundcloudAudioDomain: string;
  readonly beatportDomain: string;
}

type AddressName = keyof ServiceAddresses;

interface AddressSetting {
  readonly key: string;
  /** The real service; null when the default follows another setting. */
  readonly fallback: string | null;
  readonly kind: 'base' | 'marker';
}

export const SERVICE_ADDRESS_SETTINGS: Readonly<Record<AddressName, AddressSetting>> = {
  spotifyApi: { key: 'APP_SPOTIFY_API_URL', fallback: 'https://api.spotify.com', kind: 'base' },
  spotifyAccounts: {
    key: 'APP_SPOTIFY_ACCOUNTS_URL',
    fallback: 'https://accounts.spotify.com',
    kind: 'base',
  },
  spotifyPreviewAudio: { key: 'APP_SPOTIFY_PREVIEW_URL', fallback: 'https://p.scdn.co', kind: 'base' },
  beatportApi: { key: 'APP_BEATPORT_API_URL', fallback: 'https://api.beatport.com', kind: 'base' },
  beatportShop: { key: 'APP_BEATPORT_SHOP_URL', fallback: 'https://www.beatport.com', kind: 'base' },
  // The token exchange is run by the backend's operator; locally the backend serves it.
  beatportTokenExchange: { key: 'APP_BEATPORT_TOKEN_EXCHANGE_URL', fallback: null, kind: 'base' },
  soundcloudApi: { key: 'APP_SOUNDCLOUD_API_URL', fallback: 'https://api.soundcloud.com', kind: 'base' },
  soundcloudConnect: {
    key: 'APP_SOUNDCLOUD_CONNECT_URL',
    fallback: 'https://secure.soundcloud.com',
    kind: 'base',
  },
  lastfmApi: { key: 'APP_LASTFM_API_URL', fallback: 'https://ws.audioscrobbler.com', kind: 'base' },
  bandcamp: { key: 'APP_BANDCAMP_URL', fallback: 'https://bandcamp.com', kind: 'base' },
  bandcampImages: { key: 'APP_BANDCAMP_IMAGE_URL', fallback: 'https://f4.bcbits.com', kind: 'base' },
  tracklists: { key: 'APP_TRACKLISTS_URL', fallback: 'https://www.1001tracklists.com', kind: 'base' },
  googleSignIn: { key: 'APP_GOOGLE_SIGN_IN_URL', fallback: 'https://accounts.google.com', kind: 'base' },
  appleSignIn: { key: 'APP_APPLE_SIGN_IN_URL', fallback: 'https://appleid.apple.com', kind: 'base' },
  avatar: { key: 'APP_AVATAR_URL', fallback: 'https://www.gravatar.com', kind: 'base' },
  // The operator's own invitation replaces this in a real build.
  communityChat: { key: 'APP_COMMUNITY_CHAT_URL', fallback: 'https://discord.com', kind: 'base' },
  bandcampMediaDomain: { key: 'APP_BANDCAMP_MEDIA_DOMAIN', fallback: 'bcbits.com', kind: 'marker' },
  soundcloudAudioDomain: { key: 'APP_SOUNDCLOUD_AUDIO_DOMAIN', fallback: 'sndcdn.com', kind: 'marker' },
  beatportDomain: { key: 'APP_BEATPORT_DOMAIN', fallback: 'beatport.com', kind: 'marker' },
};

export function readServiceAddresses(source: BuildSettingSource, backendAddress: string): ServiceAddresses {
  const entries = Object.entries(SERVICE_ADDRESS_SETTINGS).map(([name, setting]) => {
    const fallback = setting.fallback ?? backendAddress;
    const value =
      setting.kind === 'base'
        ? readBaseAddress(source, setting.key, fallback)
        : readBuildSetting(source, setting.key, fallback);
    return [name, value] as const;
  });
  return Object.fromEntries(entries) as unknown as ServiceAddresses;
}

export const serviceAddresses: ServiceAddresses = Object.freeze(
  readServiceAddresses(import.meta.env ?? {}, interfaceEnvironment.APP_API_URL),
);

/** True when `url` is the base address itself or lies below it. */
export function isAddressUnder(url: string, base: string): boolean {
  if (!url.startsWith(base)) return false;
  const next = url.charAt(base.length);
  return next === '' || next === '/' || next === '?' || next === '#';
}

export function isSpotifyAddress(url: string, addresses: ServiceAddresses = serviceAddresses): boolean {
  return (
    isAddressUnder(url, addresses.spotifyApi) ||
    isAddressUnder(url, addresses.spotifyAccounts) ||
    isAddressUnder(url, addresses.spotifyPreviewAudio)
  );
}

export function isSpotifyPreviewAddress(
  url: string,
  addresses: ServiceAddresses = serviceAddresses,
): boolean {
  return isAddressUnder(url, addresses.spotifyPreviewAudio);
}
