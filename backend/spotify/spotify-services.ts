// The backend's Spotify parts, made once per backend from its settings.
import { SPOTIFY_CLIENT_VARIABLES } from '../config.ts';
import type { BackendConfig } from '../config.ts';
import { createServiceSetup } from '../service-setup.ts';
import type { ServiceSetup } from '../service-setup.ts';
import { createSpotifyAccounts } from './spotify-accounts.ts';
import type { SpotifyAccounts } from './spotify-accounts.ts';
import { createSpotifyCatalogue } from './spotify-catalogue.ts';
import type { SpotifyCatalogue } from './spotify-catalogue.ts';

export interface SpotifyServices {
  accounts: SpotifyAccounts;
  catalogue: SpotifyCatalogue;
}

export type SpotifySetup = ServiceSetup<SpotifyServices>;

export function createSpotifySetup(config: BackendConfig): SpotifySetup {
  return createServiceSetup(config.spotify, SPOTIFY_CLIENT_VARIABLES, (credentials) => {
    // No clock is passed, so the accounts run on `Date.now`; the token path `/api/token` is
    // appended to this address.
    const accounts = createSpotifyAccounts(config.providers.spotifyAccounts, credentials);
    // The catalogue appends `/v1` to the API address, so the setting must leave the version out:
    // one ending in `/v1` would give `/v1/v1`. It shares the `accounts` returned beside it.
    return { accounts, catalogue: createSpotifyCatalogue(config.providers.spotifyApi, accounts) };
  });
}
