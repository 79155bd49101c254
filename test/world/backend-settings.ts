// The backend's settings that point every outside service it calls at the fake world and
// give it the fake services' operator clients, for the demo (pass them as its environment).
import { APPLE_PATHS } from './apple-sign-in.ts';
import { FAKE_BEATPORT_CLIENT } from './beatport-fake.ts';
import { GOOGLE_PATHS } from './google-sign-in.ts';
import type { WorldServiceName } from './services.ts';
import { FAKE_SOUNDCLOUD_CLIENT } from './soundcloud-fake.ts';
import { FAKE_SPOTIFY_CLIENT } from './spotify-fake.ts';

/**
 * The record type asks for an address for every service name, so a world that leaves one out fails
 * the type check. The function only builds a new object and leaves process.env alone; the settings
 * take effect when the caller hands them to the backend's process.
 */
export function backendWorldSettings(
  services: Readonly<Record<WorldServiceName, string>>,
): Record<string, string> {
  // Most addresses are passed on as they are. The Google and Apple ones are joined to a path with
  // no separator, so base and path must supply exactly one slash between them. Client ids and
  // secrets come from the fakes' own constants, so both sides keep the same values when one
  // changes.
  return {
    KAVOR_BACKEND_SPOTIFY_API_URL: services.spotifyApi,
    KAVOR_BACKEND_SPOTIFY_ACCOUNTS_URL: services.spotifyAccounts,
    KAVOR_BACKEND_BEATPORT_API_URL: services.beatportApi,
    KAVOR_BACKEND_BEATPORT_SHOP_URL: services.beatportShop,
    KAVOR_BACKEND_SOUNDCLOUD_API_URL: services.soundcloudApi,
    KAVOR_BACKEND_SOUNDCLOUD_CONNECT_URL: services.soundcloudConnect,
    KAVOR_BACKEND_LASTFM_URL: services.lastfm,
    KAVOR_BACKEND_TRACKLISTS_URL: services.tracklists1001,
    KAVOR_BACKEND_GOOGLE_TOKEN_URL: `${services.google}${GOOGLE_PATHS.token}`,
    KAVOR_BACKEND_GOOGLE_KEYS_URL: `${services.google}${GOOGLE_PATHS.keys}`,
    KAVOR_BACKEND_APPLE_KEYS_URL: `${services.apple}${APPLE_PATHS.keys}`,
    KAVOR_BACKEND_SPOTIFY_CLIENT_ID: FAKE_SPOTIFY_CLIENT.id,
    KAVOR_BACKEND_SPOTIFY_CLIENT_SECRET: FAKE_SPOTIFY_CLIENT.secret,
    KAVOR_BACKEND_SOUNDCLOUD_CLIENT_ID: FAKE_SOUNDCLOUD_CLIENT.id,
    KAVOR_BACKEND_SOUNDCLOUD_CLIENT_SECRET: FAKE_SOUNDCLOUD_CLIENT.secret,
    KAVOR_BACKEND_BEATPORT_CLIENT_ID: FAKE_BEATPORT_CLIENT.id,
    KAVOR_BACKEND_BEATPORT_CLIENT_SECRET: FAKE_BEATPORT_CLIENT.secret,
  };
}
