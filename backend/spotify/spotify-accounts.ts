// The operator's side of Spotify's accounts service: its token endpoint, with the
// operator's client.
import { createOAuthAccounts } from '../oauth-accounts.ts';
import type { OAuthAccounts, OAuthClientCredentials, ServiceUserTokens } from '../oauth-accounts.ts';
import { OAuthAccountsError } from '../token-endpoint.ts';

export type SpotifyCredentials = OAuthClientCredentials;
export type SpotifyUserTokens = ServiceUserTokens;
export type SpotifyAccounts = OAuthAccounts;
/** A token request to Spotify that gave no tokens. */
export { OAuthAccountsError as SpotifyAccountsError };

export function createSpotifyAccounts(
  accountsUrl: string,
  credentials: SpotifyCredentials,
  now: () => number = Date.now,
): SpotifyAccounts {
  return createOAuthAccounts({ service: 'Spotify', tokenUrl: `${accountsUrl}/api/token`, credentials, now });
}
