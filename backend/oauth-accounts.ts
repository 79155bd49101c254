// The operator's side of a music service's OAuth token endpoint (Spotify's accounts
// service, SoundCloud's connect service): a user's authorisation code or refresh token
// swapped for tokens, and the application's own token (client-credentials grant) for
// catalogue reads, kept and reused until shortly before it runs out. The client secret
// goes only to the token endpoint, in the Basic header.

const TOKEN_TIMEOUT_MS = 10_000;
/** An application token is renewed this long before Spotify would refuse it. */
const APP_TOKEN_MARGIN_MS = 60_000;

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

/**
 * A token request that did not give tokens. `refused` means the service said no to the
 * grant itself (a used code, a revoked refresh token); otherwise it could not be asked.
 * The reason names a status or an OAuth error code, never a token.
 */
export class OAuthAccountsError extends Error {
  constructor(
    readonly service: string,
    readonly reason: string,
    readonly refused: boolean,
  ) {
    super(`${service} token request failed: ${reason}`);
    this.name = 'OAuthAccountsError';
  }
}

export interface OAuthAccounts {
  exchangeCode(code: string): Promise<ServiceUserTokens>;
  /** The service may keep the refresh token; the answer then carries the one given. */
  refresh(refreshToken: string): Promise<ServiceUserTokens>;
  /** The application's token, fetched on first use and reused until it is due. */
  appToken(): Promise<string>;
  /** Forgets the application's token (the service refused it before its time). */
  dropAppToken(token: string): void;
}

interface TokenAnswer {
  access_token?: unknown;
  refresh_token?: unknown;
  expires_in?: unknown;
  error?: unknown;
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
      response = await fetch(tokenUrl, {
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
      throw new OAuthAccountsError(service, error instanceof Error ? error.name : 'network', false);
    }
    const body = (await response.json().catch(() => null)) as TokenAnswer | null;
    if (!response.ok) {
      const code = typeof body?.error === 'string' ? body.error : `status ${response.status}`;
      // A 400 answer refuses the grant; anything else is the service failing.
      throw new OAuthAccountsError(service, code, response.status === 400 && code !== 'invalid_client');
    }
    if (typeof body?.access_token !== 'string' || body.access_token === '') {
      throw new OAuthAccountsError(service, 'no access_token in the answer', false);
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
      if (!tokens.refreshToken)
        throw new OAuthAccountsError(service, 'no refresh_token in the answer', false);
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
