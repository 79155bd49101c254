// The operator's side of Beatport's OAuth token endpoint: a user's authorisation code or
// refresh token swapped for tokens, and the application's own token for catalogue reads.
// Beatport takes the client id and secret in the form, and its tokens reach the interface
// in its own answer's fields.
import { createTokenEndpoint } from '../token-endpoint.ts';
import type { AppTokenSource, GrantedTokens } from '../token-endpoint.ts';

export const BEATPORT_TOKEN_PATH = '/v4/auth/o/token/';

/** The interface's state of a connection: 24 characters of the URL-safe alphabet. */
export const BEATPORT_STATE_PATTERN = /^[A-Za-z0-9_-]{24}$/;

/** What Beatport's token endpoint answered, as the interface reads it. */
export interface BeatportTokens {
  access_token: string;
  expires_in: number;
  refresh_token: string;
  token_type?: string;
  scope?: string;
}

export interface BeatportCredentials {
  clientId: string;
  clientSecret: string;
  /** The token-exchange target, without its `userId` query. */
  redirectUri: string;
}

export interface BeatportAccounts extends AppTokenSource {
  /** The redirect address the interface sent for this state. */
  redirectUriFor(state: string): string;
  exchangeCode(code: string, state: string): Promise<BeatportTokens>;
  refresh(refreshToken: string): Promise<BeatportTokens>;
}

function beatportTokens(tokens: GrantedTokens, refreshToken: string): BeatportTokens {
  const answer: BeatportTokens = {
    access_token: tokens.accessToken,
    expires_in: tokens.expiresInSeconds,
    refresh_token: refreshToken,
  };
  if (tokens.tokenType !== undefined) answer.token_type = tokens.tokenType;
  if (tokens.scope !== undefined) answer.scope = tokens.scope;
  return answer;
}

export function createBeatportAccounts(
  apiUrl: string,
  credentials: BeatportCredentials,
  now: () => number = Date.now,
): BeatportAccounts {
  const endpoint = createTokenEndpoint({
    service: 'Beatport',
    tokenUrl: `${apiUrl}${BEATPORT_TOKEN_PATH}`,
    credentials,
    clientIn: 'form',
    refuses: (status) => status === 400,
    now,
  });

  const redirectUriFor = (state: string) => `${credentials.redirectUri}?userId=${state}`;

  return {
    redirectUriFor,
    async exchangeCode(code, state) {
      const tokens = await endpoint.request({
        grant_type: 'authorization_code',
        code,
        redirect_uri: redirectUriFor(state),
      });
      return beatportTokens(tokens, tokens.refreshToken ?? '');
    },
    async refresh(refreshToken) {
      const tokens = await endpoint.request({ grant_type: 'refresh_token', refresh_token: refreshToken });
      return beatportTokens(tokens, tokens.refreshToken ?? refreshToken);
    },
    appToken: endpoint.appToken,
    dropAppToken: endpoint.dropAppToken,
  };
}
