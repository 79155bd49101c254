// The fake Google sign-in: the authorisation page (which signs in at once and sends the
// browser back with a code and the state), the token endpoint that swaps the code for an
// identity token, and the published signing keys.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  DEFAULT_TEST_PERSON,
  makeSigningKey,
  parseFormBody,
  publishedKeys,
  signIdToken,
  subjectFor,
} from './sign-in-keys.ts';
import type { TokenOptions } from './sign-in-keys.ts';
import { mediaAddress } from './media-hosts.ts';

export const GOOGLE_ISSUER = 'https://accounts.google.com';
/**
 * One key pair for the whole module: signGoogleIdToken signs with it and the keys route publishes
 * it, so the two match.
 */
export const googleSigningKey = makeSigningKey('fake-google-1');

/** Paths under the service's prefix, as on the real hosts. */
export const GOOGLE_PATHS = {
  authorize: '/o/oauth2/v2/auth',
  token: '/token',
  keys: '/oauth2/v3/certs',
} as const;

/**
 * What the authorisation page must hand on to the token endpoint: the client and redirect address
 * to compare, and the rest for the token's claims.
 */
interface PendingCode {
  clientId: string;
  redirectUri: string;
  nonce: string | undefined;
  email: string;
  name: string;
}

/**
 * The options are spread last, so a caller can replace the issuer, for instance to get a token
 * that a verifier should refuse.
 */
export function signGoogleIdToken(
  options: Omit<TokenOptions, 'issuer'> & { issuer?: string },
): Promise<string> {
  return signIdToken(googleSigningKey, { issuer: GOOGLE_ISSUER, ...options });
}

export function googleRoutes(scope: FastifyInstance): void {
  const codes = new Map<string, PendingCode>();
  // Fastify has no parser for form bodies of its own, so without this the token request would be
  // refused before its handler runs.
  scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, parseFormBody);

  scope.get<{ Querystring: Record<string, string | undefined> }>(
    GOOGLE_PATHS.authorize,
    async (request, reply) => {
      const {
        client_id: clientId,
        redirect_uri: redirectUri,
        response_type: responseType,
        state,
      } = request.query;
      // Answers with an error page and no redirect, as the redirect address itself may be what is
      // missing.
      if (!clientId || !redirectUri || responseType !== 'code') {
        return reply.code(400).type('text/html').send('<h1>400. That’s an error.</h1><p>invalid_request</p>');
      }
      // An empty hint counts as none and signs in the default person.
      const email = request.query.login_hint || DEFAULT_TEST_PERSON.email;
      const code = `4/${randomBytes(18).toString('base64url')}`;
      codes.set(code, {
        clientId,
        redirectUri,
        nonce: request.query.nonce,
        email,
        name: email === DEFAULT_TEST_PERSON.email ? DEFAULT_TEST_PERSON.name : email.split('@')[0]!,
      });
      const back = new URL(redirectUri);
      back.searchParams.set('code', code);
      // The state goes back unchanged, and only if one was sent. Setting parameters through URL
      // keeps other query parameters the redirect address already has.
      if (state !== undefined) back.searchParams.set('state', state);
      return reply.redirect(back.toString(), 302);
    },
  );

  scope.post<{ Body: Record<string, string | undefined> }>(GOOGLE_PATHS.token, async (request, reply) => {
    const body = request.body ?? {};
    const pending = body.code ? codes.get(body.code) : undefined;
    // The code is spent before the checks, so a failed exchange uses it up too and a second try
    // gets invalid_grant.
    if (body.code) codes.delete(body.code);
    if (
      body.grant_type !== 'authorization_code' ||
      !pending ||
      pending.clientId !== body.client_id ||
      pending.redirectUri !== body.redirect_uri
    ) {
      return reply.code(400).send({ error: 'invalid_grant', error_description: 'Bad Request' });
    }
    // The audience is the client that asked for the code. The nonce is included only when the
    // authorisation request had one.
    const idToken = await signGoogleIdToken({
      audience: pending.clientId,
      subject: subjectFor(pending.email),
      claims: {
        azp: pending.clientId,
        email: pending.email,
        email_verified: true,
        name: pending.name,
        picture: mediaAddress(request, `https://lh3.googleusercontent.com/a/${subjectFor(pending.email)}`),
        ...(pending.nonce !== undefined ? { nonce: pending.nonce } : {}),
      },
    });
    return {
      access_token: `ya29.${randomBytes(24).toString('base64url')}`,
      expires_in: 3599,
      scope: 'openid email profile',
      token_type: 'Bearer',
      id_token: idToken,
    };
  });

  scope.get(GOOGLE_PATHS.keys, async () => publishedKeys(googleSigningKey));
}
