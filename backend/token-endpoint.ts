// A music service's OAuth token endpoint as the operator's client asks it: one grant a
// request, and the application's own token (client-credentials grant) for catalogue reads,
// kept and reused until shortly before it runs out. How the client names itself (the Basic
// header or the form) and which answers refuse the grant are the service's. The client
// secret goes only to the token endpoint; failures name a status or an OAuth error code,
// never a token or a code.
import { readBoundedJson } from './bounded-answer.ts';

const TOKEN_TIMEOUT_MS = 10_000;
/** A token answer is a few hundred bytes; more is not one. */
export const MAX_TOKEN_ANSWER_BYTES = 64 * 1024;
/** An application token is renewed this long before the service would refuse it. */
const APP_TOKEN_MARGIN_MS = 60_000;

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
    /** The endpoint's status when it answered one (429: it limits requests). */
    readonly status: number | null = null,
    /** The endpoint's `retry-after`, in whole seconds, when it sent one. */
    readonly retryAfter: string | null = null,
  ) {
    super(`${service} token request failed: ${reason}`);
    this.name = 'OAuthAccountsError';
  }
}

/** A `retry-after` of whole seconds, as the services send it; null without one or for another form. */
export function retryAfterOf(response: Response): string | null {
  const value = response.headers.get('retry-after')?.trim() ?? '';
  return /^\d{1,6}$/.test(value) ? value : null;
}

/** What a service's catalogue reads need of its accounts. */
export interface AppTokenSource {
  /** The application's token, fetched on first use and reused until it is due. */
  appToken(): Promise<string>;
  /** Forgets the application's token (the service refused it before its time). */
  dropAppToken(token: string): void;
}

/** A token answer, checked: the optional fields are absent where the service sent none. */
export interface GrantedTokens {
  accessToken: string;
  refreshToken: string | null;
  expiresInSeconds: number;
  tokenType?: string;
  scope?: string;
}

export interface TokenEndpoint extends AppTokenSource {
  request(form: Record<string, string>): Promise<GrantedTokens>;
}

export interface TokenEndpointOptions {
  /** As the service names itself in errors ("Spotify"). */
  service: string;
  tokenUrl: string;
  credentials: { clientId: string; clientSecret: string };
  /** Where the client id and secret go: the Basic header, or the form beside the grant. */
  clientIn: 'basic-header' | 'form';
  /** Whether a failed answer refuses the grant itself, rather than the service failing. */
  refuses(status: number, code: string): boolean;
  now?: () => number;
}

interface TokenAnswer {
  access_token?: unknown;
  refresh_token?: unknown;
  expires_in?: unknown;
  token_type?: unknown;
  scope?: unknown;
  error?: unknown;
}

export function createTokenEndpoint({
  service,
  tokenUrl,
  credentials,
  clientIn,
  refuses,
  now = Date.now,
}: TokenEndpointOptions): TokenEndpoint {
  const basic = Buffer.from(
    `${encodeURIComponent(credentials.clientId)}:${encodeURIComponent(credentials.clientSecret)}`,
  ).toString('base64');

  async function request(form: Record<string, string>): Promise<GrantedTokens> {
    const headers: Record<string, string> = {
      'content-type': 'application/x-www-form-urlencoded',
      accept: 'application/json',
    };
    const fields = { ...form };
    if (clientIn === 'basic-header') headers.authorization = `Basic ${basic}`;
    else Object.assign(fields, { client_id: credentials.clientId, client_secret: credentials.clientSecret });
    let response: Response;
    try {
      response = await fetch(tokenUrl, {
        method: 'POST',
        headers,
        body: new URLSearchParams(fields).toString(),
        // A redirect would send the form (the client secret, a user's code or refresh token)
        // to whatever host it names: it is a failure like any other.
        redirect: 'manual',
        signal: AbortSignal.timeout(TOKEN_TIMEOUT_MS),
      });
    } catch (error) {
      throw new OAuthAccountsError(service, error instanceof Error ? error.name : 'network', false);
    }
    const body = (await readBoundedJson(response, MAX_TOKEN_ANSWER_BYTES).catch(
      () => null,
    )) as TokenAnswer | null;
    if (!response.ok) {
      const code = typeof body?.error === 'string' ? body.error : `status ${response.status}`;
      throw new OAuthAccountsError(
        service,
        code,
        refuses(response.status, code),
        response.status,
        retryAfterOf(response),
      );
    }
    if (typeof body?.access_token !== 'string' || body.access_token === '') {
      throw new OAuthAccountsError(service, 'no access_token in the answer', false);
    }
    const tokens: GrantedTokens = {
      accessToken: body.access_token,
      refreshToken:
        typeof body.refresh_token === 'string' && body.refresh_token !== '' ? body.refresh_token : null,
      expiresInSeconds: typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : 3600,
    };
    if (typeof body.token_type === 'string') tokens.tokenType = body.token_type;
    if (typeof body.scope === 'string') tokens.scope = body.scope;
    return tokens;
  }

  let app: { token: string; dueAt: number } | null = null;
  let appInFlight: Promise<string> | null = null;

  return {
    request,

    appToken() {
      if (app && app.dueAt > now()) return Promise.resolve(app.token);
      // Requests that start together share one token request.
      appInFlight ??= request({ grant_type: 'client_credentials' })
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
