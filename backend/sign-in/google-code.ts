// Google's half of the authorisation-code flow: the code from the browser is swapped at
// Google's token endpoint for the tokens, of which only the identity token is kept.
import { readBoundedJson } from '../bounded-answer.ts';
import type { SignInClients } from '../config.ts';
import { MAX_TOKEN_ANSWER_BYTES } from '../token-endpoint.ts';

const EXCHANGE_TIMEOUT_MS = 10_000;

export class CodeExchangeError extends Error {
  constructor(readonly reason: string) {
    super(`code exchange failed: ${reason}`);
    this.name = 'CodeExchangeError';
  }
}

export async function exchangeGoogleCode(
  tokenUrl: string,
  clients: SignInClients,
  code: string,
): Promise<string> {
  const form = new URLSearchParams({
    grant_type: 'authorization_code',
    code,
    client_id: clients.googleClientId,
    redirect_uri: clients.googleRedirectUri,
  });
  if (clients.googleClientSecret) form.set('client_secret', clients.googleClientSecret);
  let response: Response;
  try {
    response = await fetch(tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: form.toString(),
      // The form carries the client secret and the user's code: it follows no redirect.
      redirect: 'manual',
      signal: AbortSignal.timeout(EXCHANGE_TIMEOUT_MS),
    });
  } catch (error) {
    throw new CodeExchangeError(error instanceof Error ? error.name : 'network');
  }
  if (!response.ok) throw new CodeExchangeError(`status ${response.status}`);
  const body = (await readBoundedJson(response, MAX_TOKEN_ANSWER_BYTES).catch(() => null)) as {
    id_token?: unknown;
  } | null;
  if (typeof body?.id_token !== 'string') throw new CodeExchangeError('no id_token in the answer');
  return body.id_token;
}
