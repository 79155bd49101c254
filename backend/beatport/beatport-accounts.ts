// The operator's side of Beatport's OAuth token endpoint: a user's authorisation code or
// refresh token swapped for tokens, and the application's own token (client-credentials
// grant) for catalogue reads, reused until shortly before it runs out. The client secret
// goes only to the token endpoint; failures name a status or an OAuth error code, never a
// token or a code.
import type { BeatportTokens } from './pending-tokens.ts';

const TOKEN_TIMEOUT_MS = 10_000;
const APP_TOKEN_MARGIN_MS = 60_000;
export const BEATPORT_TOKEN_PATH = '/v4/auth/o/token/';

export interface BeatportCredentials {
  clientId: string;
  clientSecret: string;
  /** The token-exchange target, without its `userId` query. */
  redirectUri: string;
}

/** `refused`: Beatport said no to the grant itself; otherwise it could not be asked. */
export class BeatportAccountsError extends Error {
  constructor(
    readonly reason: string,
    readonly refused: boolean,
  ) {
    super(`Beatport token request failed: ${reason}`);
    this.name = 'BeatportAccountsError';
  }
}

export interface BeatportAccounts {
  /** The redirect address the interface sent for this state. */
  redirectUriFor(state: string): string;
  exchangeCode(code: string, state: string): Promise<BeatportTokens>;
  refresh(refreshToken: string): Promise<BeatportTokens>;
  appToken(): Promise<string>;
  dropAppToken(token: string): void;
}

interface TokenAnswer {
  access_token?: unknown;
  refresh_token?: unknown;
  expires_in?: unknown;
  token_type?: unknown;
  scope?: unknown;
  error?: unknown;
}

export function createBeatportAccounts(
  apiUrl: string,
  credentials: BeatportCredentials,
  now: () => number = Date.now,
): BeatportAccounts {
  async function requestToken(form: Record<string, string>): Promise<BeatportTokens> {
    let response: Response;
    try {
      response = await fetch(`${apiUrl}${BEATPORT_TOKEN_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: new URLSearchParams({
          ...form,
          client_id: credentials.clientId,
          client_secret: credentials.clientSecret,
        }).toString(),
        signal: AbortSignal.timeout(TOKEN_TIMEOUT_MS),
      });
    } catch (error) {
      throw new BeatportAccountsError(error instanceof Error ? error.name : 'network', false);
    }
    const body = (await response.json().catch(() => null)) as TokenAnswer | null;
    if (!response.ok) {
      const code = typeof body?.error === 'string' ? body.error : `status ${response.status}`;
      throw new BeatportAccountsError(code, response.status === 400);
    }
    if (typeof body?.access_token !== 'string' || body.access_token === '') {
      throw new BeatportAccountsError('no access_token in the answer', false);
    }
    const tokens: BeatportTokens = {
      access_token: body.access_token,
      expires_in: typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : 3600,
      refresh_token: typeof body.refresh_token === 'string' ? body.refresh_token : '',
    };
    if (typeof body.token_type === 'string') tokens.token_type = body.token_type;
    if (typeof body.scope === 'string') tokens.scope = body.scope;
    return tokens;
  }

  let app: { token: string; dueAt: number } | null = null;
  let appInFlight: Promise<string> | null = null;

  const redirectUriFor = (state: string) => `${credentials.redirectUri}?userId=${state}`;

  return {
    redirectUriFor,
    exchangeCode: (code, state) =>
      requestToken({ grant_type: 'authorization_code', code, redirect_uri: redirectUriFor(state) }),
    async refresh(refreshToken) {
      const tokens = await requestToken({ grant_type: 'refresh_token', refresh_token: refreshToken });
      return { ...tokens, refresh_token: tokens.refresh_token || refreshToken };
    },
    appToken() {
      if (app && app.dueAt > now()) return Promise.resolve(app.token);
      appInFlight ??= requestToken({ grant_type: 'client_credentials' })
        .then((tokens) => {
          app = { token: tokens.access_token, dueAt: now() + tokens.expires_in * 1000 - APP_TOKEN_MARGIN_MS };
          return tokens.access_token;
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
