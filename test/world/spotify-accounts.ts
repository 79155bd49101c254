// The fake Spotify accounts service: the authorisation page, which signs the test user in
// at once and sends the browser back to the redirect address with a code and the state,
// and the token endpoint for the authorisation-code, refresh and client-credentials grants,
// with the client authenticated by HTTP Basic or by form fields as Spotify accepts both.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { codeChallengeOf } from './pkce.ts';
import { parseFormBody } from './sign-in-keys.ts';
import { fakeSpotifyForServer } from './spotify-fake.ts';

export const SPOTIFY_ACCOUNTS_PATHS = {
  authorize: '/authorize',
  token: '/api/token',
} as const;

type Form = Record<string, string | undefined>;

/**
 * Sends the OAuth error body. The reply is returned so that an async handler can return it in
 * turn, which tells Fastify that the answer has already gone out.
 */
function tokenError(reply: FastifyReply, status: number, error: string, description: string): FastifyReply {
  return reply.code(status).send({ error, error_description: description });
}

/** The client of a token request: Basic credentials first, then the form's fields. */
function clientOf(request: FastifyRequest, form: Form): { id: string; secret: string | undefined } | null {
  // A Basic header that matches here settles the client: text without a colon gives null, and the
  // form is not consulted. The split is at the first colon and both halves are percent-decoded, so
  // the text my%3Aid:s:x gives the id my:id and the secret s:x.
  const basic = /^Basic (.+)$/i.exec(request.headers.authorization ?? '');
  if (basic) {
    const text = Buffer.from(basic[1]!, 'base64').toString('utf8');
    const colon = text.indexOf(':');
    if (colon === -1) return null;
    return {
      id: decodeURIComponent(text.slice(0, colon)),
      secret: decodeURIComponent(text.slice(colon + 1)),
    };
  }
  // An id without a secret still passes here; the token route then refuses it, since undefined
  // never equals a registered secret.
  return form.client_id ? { id: form.client_id, secret: form.client_secret } : null;
}

export function spotifyAccountsRoutes(scope: FastifyInstance): void {
  const fake = fakeSpotifyForServer(scope.server);
  // Fastify parses only JSON and plain text by itself and would answer a form post with 415.
  scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, parseFormBody);
  fake.serve(scope, 'accounts');

  scope.get<{ Querystring: Form }>(SPOTIFY_ACCOUNTS_PATHS.authorize, async (request, reply) => {
    const {
      client_id: clientId,
      redirect_uri: redirectUri,
      response_type: responseType,
      state,
      scope: scopes,
    } = request.query;
    if (!clientId || !fake.clients.has(clientId)) {
      return reply.code(400).type('text/html').send('<h1>INVALID_CLIENT: Invalid client</h1>');
    }
    if (!redirectUri)
      return reply.code(400).type('text/html').send('<h1>INVALID_CLIENT: Invalid redirect URI</h1>');
    if (responseType !== 'code') {
      return reply.code(400).type('text/html').send('<h1>unsupported_response_type</h1>');
    }
    const codeChallenge = codeChallengeOf(request.query);
    if (codeChallenge === undefined) {
      return reply.code(400).type('text/html').send('<h1>INVALID_REQUEST: code_challenge_method</h1>');
    }
    const back = new URL(redirectUri);
    // The refusal is used up by the first request that passes the checks above; a request rejected
    // earlier leaves it set.
    if (fake.denyNextAuthorization) {
      fake.denyNextAuthorization = false;
      back.searchParams.set('error', 'access_denied');
    } else {
      // The address is stored as received, not as URL would rewrite it, because redeemCode
      // compares it as a plain string with the one in the token request.
      back.searchParams.set('code', fake.issueCode(clientId, redirectUri, scopes ?? '', codeChallenge));
    }
    // Goes back after a refusal too. An empty state is echoed; only a missing one is left out.
    if (state !== undefined) back.searchParams.set('state', state);
    return reply.redirect(back.toString(), 302);
  });

  scope.post<{ Body: Form | null }>(SPOTIFY_ACCOUNTS_PATHS.token, async (request, reply) => {
    const form = request.body ?? {};
    const client = clientOf(request, form);
    if (!client || !fake.clients.has(client.id))
      return tokenError(reply, 400, 'invalid_client', 'Invalid client');
    if (fake.clients.get(client.id) !== client.secret) {
      return tokenError(reply, 400, 'invalid_client', 'Invalid client secret');
    }
    switch (form.grant_type) {
      case 'authorization_code': {
        // redeemCode deletes the code before it compares anything, so an attempt with the wrong
        // client, address or verifier uses the code up. A missing code skips the lookup and gets
        // the same invalid_grant.
        const answer = form.code
          ? fake.redeemCode(form.code, client.id, form.redirect_uri, form.code_verifier)
          : null;
        return answer ?? tokenError(reply, 400, 'invalid_grant', 'Invalid authorization code');
      }
      case 'refresh_token': {
        const answer = form.refresh_token ? fake.refresh(form.refresh_token, client.id) : null;
        return answer ?? tokenError(reply, 400, 'invalid_grant', 'Invalid refresh token');
      }
      case 'client_credentials':
        return fake.issueAppToken(client.id);
      default:
        return tokenError(
          reply,
          400,
          'unsupported_grant_type',
          `grant_type must be client_credentials, authorization_code or refresh_token`,
        );
    }
  });
}
