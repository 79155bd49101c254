// The backend's Spotify parts, made once per backend from its settings. Without the
// operator's client id and secret there are none, and the setting that is missing is
// named so the Spotify operations can say what the operator has to set.
import { SPOTIFY_CLIENT_VARIABLES } from '../config.ts';
import type { BackendConfig } from '../config.ts';
import { createSpotifyAccounts } from './spotify-accounts.ts';
import type { SpotifyAccounts } from './spotify-accounts.ts';
import { createSpotifyCatalogue } from './spotify-catalogue.ts';
import type { SpotifyCatalogue } from './spotify-catalogue.ts';

export interface SpotifyServices {
  accounts: SpotifyAccounts;
  catalogue: SpotifyCatalogue;
}

export type SpotifySetup = { ready: true; services: SpotifyServices } | { ready: false; missing: string };

export function createSpotifySetup(config: BackendConfig): SpotifySetup {
  const { clientId, clientSecret, redirectUri } = config.spotify;
  if (!clientId) return { ready: false, missing: SPOTIFY_CLIENT_VARIABLES.clientId };
  if (!clientSecret) return { ready: false, missing: SPOTIFY_CLIENT_VARIABLES.clientSecret };
  const accounts = createSpotifyAccounts(config.providers.spotifyAccounts, {
    clientId,
    clientSecret,
    redirectUri,
  });
  return {
    ready: true,
    services: { accounts, catalogue: createSpotifyCatalogue(config.providers.spotifyApi, accounts) },
  };
}

/** The answer of every Spotify operation while the operator's client is not configured. */
export function notConfiguredText(missing: string): string {
  return `Spotify is not configured on this server: set ${missing}`;
}
