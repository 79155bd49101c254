// The operator's side of Spotify's accounts service: a user's authorisation code or refresh
// token swapped for tokens, and the application's own token (client-credentials grant) for
// catalogue reads, kept and reused until shortly before it runs out. The client secret
// goes only to the token endpoint, in the Basic header.

const TOKEN_TIMEOUT_MS = 10_000;
/** An application token is renewed this long before Spotify would refuse it. */
const APP_TOKEN_MARGIN_MS = 60_000;

export interface SpotifyCredentials {
  clientId: string;
  clientSecret: string;
  redirectUri: string;
}

/** What the interface stores of a user's Spotify login (`TokenGrant`). */
export interface SpotifyUserTokens {
  accessToken: string;
  refreshToken: string;
  expiresInSeconds: number;
}

/**
 * A token request that did not give tokens. `refused` means Spotify said no to the grant
 * itself (a used code, a revoked refresh token); otherwise Spotify could not be asked.
 * The reason names a status or an OAuth error code, never a token.
 */
export class SpotifyAccountsError extends Error {
  constructor(
    readonly reason: string,
    readonly refused: boolean,
  ) {
    super(`Spotify token request failed: ${reason}`);
    this.name = 'SpotifyAccountsError';
  }
}

export interface SpotifyAccounts {
  exchangeCode(code: string): Promise<SpotifyUserTokens>;
  /** Spotify may keep the refresh token; the answer then carries the one given. */
  refresh(refreshToken: string): Promise<SpotifyUserTokens>;
  /** The application's token, fetched on first use and reused until it is due. */
  appToken(): Promise<string>;
  /** Forgets the application's token (Spotify refused it before its time). */
  dropAppToken(token: string): void;
}

interface TokenAnswer {
  access_token?: unknown;
  refresh_token?: unknown;
  expires_in?: unknown;
  error?: unknown;
}

export function createSpotifyAccounts(
  accountsUrl: string,
  credentials: SpotifyCredentials,
  now: () => number = Date.now,
): SpotifyAccounts {
  const basic = Buffer.from(
    `${encodeURIComponent(credentials.clientId)}:${encodeURIComponent(credentials.clientSecret)}`,
  ).toString('base64');

  async function requestToken(form: Record<string, string>): Promise<{
    accessToken: string;
    refreshToken: string | null;
    expiresInSeconds: number;
  }> {
    let response: Response;
    try {
      response = await fetch(`${accountsUrl}/api/token`, {
        method: 'POST',
        headers: {
          authorization: `Basic ${basic}`,
          'content-type': 'application/x-www-form-urlencoded',
          accept: 'application/json',
        },
        body: new URLSearchParams(form).toString(),
        signal: AbortSignal.timeout(TOKEN_TIMEOUT_MS),
      });
    } catch (error) {
      throw new SpotifyAccountsError(error instanceof Error ? error.name : 'network', false);
    }
    const body = (await response.json().catch(() => null)) as TokenAnswer | null;
    if (!response.ok) {
      const code = typeof body?.error === 'string' ? body.error : `status ${response.status}`;
      // A 400 answer refuses the grant; anything else is Spotify failing.
      throw new SpotifyAccountsError(code, response.status === 400 && code !== 'invalid_client');
    }
    if (typeof body?.access_token !== 'string' || body.access_token === '') {
      throw new SpotifyAccountsError('no access_token in the answer', false);
    }
    const expires = typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : 3600;
    return {
      accessToken: body.access_token,
      refreshToken:
        typeof body.refresh_token === 'string' && body.refresh_token !== '' ? body.refresh_token : null,
      expiresInSeconds: expires,
    };
  }

  let app: { token: string; dueAt: number } | null = null;
  let appInFlight: Promise<string> | null = null;

  return {
    async exchangeCode(code) {
      const tokens = await requestToken({
        grant_type: 'authorization_code',
        code,
        redirect_uri: credentials.redirectUri,
      });
      if (!tokens.refreshToken) throw new SpotifyAccountsError('no refresh_token in the answer', false);
      return { ...tokens, refreshToken: tokens.refreshToken };
    },

    async refresh(refreshToken) {
      const tokens = await requestToken({ grant_type: 'refresh_token', refresh_token: refreshToken });
      return { ...tokens, refreshToken: tokens.refreshToken ?? refreshToken };
    },

    appToken() {
      if (app && app.dueAt > now()) return Promise.resolve(app.token);
      // Requests that start together share one token request.
      appInFlight ??= requestToken({ grant_type: 'client_credentials' })
        .then((tokens) => {
          app = {
            token: tokens.accessToken,
            dueAt: now() + tokens.expiresInSeconds * 1000 - APP_TOKEN_MARGIN_MS,
          };
          return tokens.accessToken;
        })
        .finally(() => {
          appInFlight = null;
        });
      return appInFlight;
    },

    dropAppToken(token) {
      if (app?.token === token) app = null;
    },
  };
}
