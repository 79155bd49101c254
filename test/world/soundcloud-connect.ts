// The fake SoundCloud connect service: the connect page, which signs the test user in at
// once and sends the browser back to the redirect address with a code and the state, and
// the token endpoint for the authorisation-code, refresh and client-credentials grants
// (the client in HTTP Basic or in the form). Refresh tokens rotate: a used one is refused.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { codeChallengeOf } from './pkce.ts';
import { parseFormBody } from './sign-in-keys.ts';
import { FAKE_SOUNDCLOUD_CLIENT, fakeSoundcloudForServer } from './soundcloud-fake.ts';

export const SOUNDCLOUD_CONNECT_PATHS = {
  connect: '/connect',
  token: '/oauth/token',
} as const;

type Form = Record<string, string | undefined>;

function tokenError(reply: FastifyReply, error: string, description: string): FastifyReply {
  return reply.code(400).send({ error, error_description: description });
}

/**
 * Reads the client from the Basic header if there is one, and then ignores the form. OAuth encodes
 * id and secret before joining them, so the text is split first and decoded after; the first colon
 * ends the id.
 */
function clientOf(request: FastifyRequest, form: Form): { id: string; secret: string | undefined } | null {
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
  return form.client_id ? { id: form.client_id, secret: form.client_secret } : null;
}

export function soundcloudConnectRoutes(scope: FastifyInstance): void {
  const fake = fakeSoundcloudForServer(scope.server);
  // Fastify has no parser for forms of its own and would refuse the token request with a 415.
  scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, parseFormBody);
  fake.serve(scope, 'connect');

  scope.get<{ Querystring: Form }>(SOUNDCLOUD_CONNECT_PATHS.connect, async (request, reply) => {
    const {
      client_id: clientId,
      redirect_uri: redirectUri,
      response_type: responseType,
      state,
    } = request.query;
    if (clientId !== FAKE_SOUNDCLOUD_CLIENT.id || !redirectUri || responseType !== 'code') {
      return reply.code(400).type('text/html').send('<h1>invalid_request</h1>');
    }
    // Undefined means the request is refused. Any other value, null included, is stored with the
    // code, and redeemCode later holds it against the verifier.
    const codeChallenge = codeChallengeOf(request.query);
    if (codeChallenge === undefined)
      return reply.code(400).type('text/html').send('<h1>invalid_request</h1>');
    // Going through URL keeps a query that the redirect address already has and encodes the added
    // values.
    const back = new URL(redirectUri);
    back.searchParams.set('code', fake.issueCode(codeChallenge));
    if (state !== undefined) back.searchParams.set('state', state);
    return reply.redirect(back.toString(), 302);
  });

  scope.post<{ Body: Form | null }>(SOUNDCLOUD_CONNECT_PATHS.token, async (request, reply) => {
    const form = request.body ?? {};
    const client = clientOf(request, form);
    // Comes before the grant is looked at, so a request with wrong client details does not spend
    // its code or refresh token.
    if (client?.id !== FAKE_SOUNDCLOUD_CLIENT.id || client.secret !== FAKE_SOUNDCLOUD_CLIENT.secret) {
      return reply.code(401).send({ error: 'invalid_client', error_description: 'Invalid client' });
    }
    switch (form.grant_type) {
      case 'authorization_code':
        // redeemCode removes the code before it checks the verifier, so after a wrong verifier the
        // same code fails with the right one too.
        return (
          (form.code && fake.redeemCode(form.code, form.code_verifier)) ||
          tokenError(reply, 'invalid_grant', 'Invalid code')
        );
      case 'refresh_token':
        // A successful refresh spends the token sent and answers with a new pair, so the client
        // must store the new refresh token.
        return (
          (form.refresh_token && fake.refresh(form.refresh_token)) ||
          tokenError(reply, 'invalid_grant', 'Invalid refresh token')
        );
      case 'client_credentials':
        // An app token comes without a refresh token, and the API refuses it for the user's own
        // resources.
        return fake.issueAppToken();
      default:
        return tokenError(reply, 'unsupported_grant_type', 'Unsupported grant type');
    }
  });
}
