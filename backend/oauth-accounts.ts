// The operator's side of a music service's OAuth token endpoint (Spotify's accounts
// service, SoundCloud's connect service): a user's authorisation code or refresh token
// swapped for tokens, and the application's own token for catalogue reads. The client
// secret goes only to the token endpoint, in the Basic header.
import { OAuthAccountsError, createTokenEndpoint } from './token-endpoint.ts';
import type { AppTokenSource, GrantedTokens } from './token-endpoint.ts';

export interface OAuthClientCredentials {
  clientId: string;
  clientSecret: string;
  redirectUri: string;
}

/** What the interface stores of a user's login at the service (`TokenGrant`). */
export interface ServiceUserTokens {
  accessToken: string;
  refreshToken: string;
  expiresInSeconds: number;
}

export interface CodeExchangeOptions {
  /** The PKCE verifier of the authorisation request, when it carried a challenge. */
  codeVerifier?: string | null;
  /** Where the code was sent, when not the operator's registered callback. */
  redirectUri?: string;
}

export interface OAuthAccounts extends AppTokenSource {
  exchangeCode(code: string, options?: CodeExchangeOptions): Promise<ServiceUserTokens>;
  /** The service may keep the refresh token; the answer then carries the one given. */
  refresh(refreshToken: string): Promise<ServiceUserTokens>;
}

export interface OAuthAccountsOptions {
  /** As the service names itself in errors ("Spotify"). */
  service: string;
  tokenUrl: string;
  credentials: OAuthClientCredentials;
  now?: () => number;
}

export function createOAuthAccounts({
  service,
  tokenUrl,
  credentials,
  now = Date.now,
}: OAuthAccountsOptions): OAuthAccounts {
  const endpoint = createTokenEndpoint({
    service,
    tokenUrl,
    credentials,
    clientIn: 'basic-header',
    // A 400 answer refuses the grant, unless it refuses the operator's client: that is the
    // service failing for every user alike.
    refuses: (status, code) => status === 400 && code !== 'invalid_client',
    now,
  });
  // Only these three fields reach the interface, whatever else the service answered.
  const userTokens = (tokens: GrantedTokens, refreshToken: string): ServiceUserTokens => ({
    accessToken: tokens.accessToken,
    refreshToken,
    expiresInSeconds: tokens.expiresInSeconds,
  });

  return {
    async exchangeCode(code, { codeVerifier, redirectUri = credentials.redirectUri } = {}) {
      const tokens = await endpoint.request({
        grant_type: 'authorization_code',
        code,
        redirect_uri: redirectUri,
        ...(codeVerifier ? { code_verifier: codeVerifier } : {}),
      });
      if (!tokens.refreshToken)
        throw new OAuthAccountsError(service, 'no refresh_token in the answer', false);
      return userTokens(tokens, tokens.refreshToken);
    },

    async refresh(refreshToken) {
      const tokens = await endpoint.request({ grant_type: 'refresh_token', refresh_token: refreshToken });
      return userTokens(tokens, tokens.refreshToken ?? refreshToken);
    },

    appToken: endpoint.appToken,
    dropAppToken: endpoint.dropAppToken,
  };
}
