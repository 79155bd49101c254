// The fake Sign in with Apple: the authorisation page answers with an HTML form that
// posts the code, the identity token and the state to the redirect address (Apple's
// response_mode=form_post), and the published signing keys.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  DEFAULT_TEST_PERSON,
  escapeHtml,
  makeSigningKey,
  publishedKeys,
  signIdToken,
  subjectFor,
} from './sign-in-keys.ts';
import type { TokenOptions } from './sign-in-keys.ts';

export const APPLE_ISSUER = 'https://appleid.apple.com';
/**
 * Made once when the module loads: the tokens signed here verify against the keys route because
 * both use this one key.
 */
export const appleSigningKey = makeSigningKey('fake-apple-1');

export const APPLE_PATHS = {
  authorize: '/auth/authorize',
  keys: '/auth/keys',
} as const;

/**
 * The spread comes last, so a caller's own `issuer` replaces the default, for a token that names
 * another issuer.
 */
export function signAppleIdToken(
  options: Omit<TokenOptions, 'issuer'> & { issuer?: string },
): Promise<string> {
  return signIdToken(appleSigningKey, { issuer: APPLE_ISSUER, ...options });
}

export function appleRoutes(scope: FastifyInstance): void {
  scope.get<{ Querystring: Record<string, string | undefined> }>(
    APPLE_PATHS.authorize,
    async (request, reply) => {
      const { client_id: clientId, redirect_uri: redirectUri, state, nonce } = request.query;
      // Only the form_post mode is served; a request without a client id or redirect address gets
      // the same 400.
      if (!clientId || !redirectUri || request.query.response_mode !== 'form_post') {
        return reply.code(400).type('text/html').send('<h1>invalid_request</h1>');
      }
      // `login_hint` chooses who signs in; an empty hint falls back to the default person as a
      // missing one does.
      const email = request.query.login_hint || DEFAULT_TEST_PERSON.email;
      // The subject is built from the e-mail address alone, so the same address keeps its subject
      // as far as `subjectFor` is stable. `email_verified` is the text 'true', not a boolean, and
      // the nonce claims appear only when the request carried a nonce.
      const idToken = await signAppleIdToken({
        audience: clientId,
        subject: `000${subjectFor(email).slice(0, 6)}.${subjectFor(email)}`,
        expiresIn: 600,
        claims: {
          email,
          email_verified: 'true',
          auth_time: Math.floor(Date.now() / 1000),
          ...(nonce !== undefined ? { nonce, nonce_supported: true } : {}),
        },
      });
      // The code is random for each request, while `state` goes back unchanged and is left out if
      // none was sent.
      const fields: Record<string, string> = {
        code: `c${randomBytes(24).toString('hex')}.0.rrsq.${randomBytes(8).toString('hex')}`,
        id_token: idToken,
        ...(state !== undefined ? { state } : {}),
      };
      const inputs = Object.entries(fields)
        .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`)
        .join('');
      // The form submits itself on load; a client that runs no scripts has to read the hidden
      // fields and post them to the action itself.
      return reply
        .type('text/html; charset=utf-8')
        .send(
          `<!DOCTYPE html><html><body onload="document.forms[0].submit()">` +
            `<form method="post" action="${escapeHtml(redirectUri)}">${inputs}</form></body></html>`,
        );
    },
  );

  scope.get(APPLE_PATHS.keys, async () => publishedKeys(appleSigningKey));
}
