// Browser sign-ins with Google and Apple. The interface registers a fresh state with the
// hash of a verifier it keeps, opens the provider's authorisation page in the system
// browser, and polls for the result with the verifier; the provider sends the browser
// back to a callback here, which verifies the provider's identity token and files the
// outcome under the state for the verifier's holder to take once.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { OAUTH_VERIFIER_HEADER } from '../../contract/oauth-sign-in.ts';
import type { Backend } from '../backend-instance.ts';
import { HttpError } from '../http-errors.ts';
import { noQuery } from '../route-schema.ts';
import { callbackQuery, pendingState, settleCallback } from '../service-callback.ts';
import { CodeExchangeError, exchangeGoogleCode } from '../sign-in/google-code.ts';
import type { StateRegistration } from '../sign-in/oauth-states.ts';
import { randomSecret, secretHash } from '../sign-in/secret-hash.ts';
import {
  OAUTH_STATE_MAX_LENGTH,
  OAUTH_STATE_PATTERN,
  OAUTH_VERIFIER_HASH_PATTERN,
  OAUTH_VERIFIER_PATTERN,
} from '../sign-in/oauth-states.ts';
import { ProviderTokenError } from '../sign-in/provider-tokens.ts';
import type { SignInProvider } from '../sign-in/provider-tokens.ts';
import type { SignInServices } from '../sign-in/sign-in-services.ts';

const state = z.string().regex(OAUTH_STATE_PATTERN, 'must be 22 to 128 URL-safe characters');
export const verifierHash = z
  .string()
  .regex(OAUTH_VERIFIER_HASH_PATTERN, "must be the verifier's SHA-256 in base64url without padding");

/** Fastify names request headers in lower case. */
const VERIFIER_HEADER = OAUTH_VERIFIER_HEADER.toLowerCase();

const TOO_MANY_PENDING_TEXT = 'Too many sign-ins are in progress. Please try again in a few minutes.';
const RETRY_AFTER_SECONDS = 60;

/** The verifier the poll shows in its header, when it has the form of one; else null. */
export function verifierOf(request: FastifyRequest): string | null {
  const verifier = request.headers[VERIFIER_HEADER];
  return typeof verifier === 'string' && OAUTH_VERIFIER_PATTERN.test(verifier) ? verifier : null;
}

/** The answer to a state's registration: 201 with `body`, else 409 or 429. */
export function answerRegistration(
  request: FastifyRequest,
  reply: FastifyReply,
  registration: StateRegistration,
  body: object = {},
): FastifyReply {
  if (registration === 'known') throw new HttpError(409, 'State already used');
  if (registration === 'full' || registration === 'busy') {
    request.log.warn(
      `sign-in state refused: too many pending${registration === 'busy' ? ' from one address' : ''}`,
    );
    return reply
      .code(429)
      .header('retry-after', String(RETRY_AFTER_SECONDS))
      .send({ error: TOO_MANY_PENDING_TEXT });
  }
  return reply.code(201).send(body);
}

/** Providers whose callbacks file results here; the music services join with their sign-ins. */
const OAUTH_PROVIDERS = ['google', 'apple', 'spotify', 'soundcloud'] as const;

/**
 * Providers whose codes the backend swaps with PKCE: the registration makes the code
 * verifier and answers its challenge for the authorisation address, so a code issued to
 * another sign-in (another challenge, or none) cannot be swapped under this state.
 */
const PKCE_PROVIDERS: ReadonlySet<string> = new Set(['spotify', 'soundcloud']);

/** The provider sent the browser back without a token (the user cancelled, say). */
class CallbackError extends Error {
  constructor(reason: string) {
    super(`provider answered without a token: ${reason}`);
    this.name = 'CallbackError';
  }
}

const FAILED_TEXT: Record<SignInProvider, string> = {
  google: 'Google sign-in failed. Please try again.',
  apple: 'Apple sign-in failed. Please try again.',
};

const SIGNED_IN_PAGE = 'You are signed in. You can close this window and return to Kavor.';
const FAILED_PAGE = 'Sign-in did not work. Close this window and try again in Kavor.';

/** Apple posts its answer as a form (response_mode=form_post). */
function parseForm(
  _request: FastifyRequest,
  body: string,
  done: (error: Error | null, value?: unknown) => void,
) {
  done(null, Object.fromEntries(new URLSearchParams(body)));
}

export function oauthRoutes(app: Backend, services: SignInServices): void {
  const { states, providerTokens, config } = services;

  app.post(
    '/auth/oauth/state',
    {
      config: { public: true },
      schema: {
        querystring: noQuery,
        body: z.object({ state, provider: z.enum(OAUTH_PROVIDERS), verifierHash }),
      },
    },
    async (request, reply) => {
      const { body } = request;
      const codeVerifier = PKCE_PROVIDERS.has(body.provider) ? randomSecret() : undefined;
      return answerRegistration(
        request,
        reply,
        states.register(body.state, body.provider, body.verifierHash, { owner: request.ip, codeVerifier }),
        codeVerifier === undefined
          ? {}
          : { codeChallenge: secretHash(codeVerifier), codeChallengeMethod: 'S256' },
      );
    },
  );

  app.get(
    '/auth/oauth/result/:state',
    {
      config: { public: true },
      schema: { querystring: noQuery, params: z.object({ state: z.string().max(OAUTH_STATE_MAX_LENGTH) }) },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const verifier = verifierOf(request);
      const result = verifier === null ? null : states.take(request.params.state, verifier);
      // Pending, unknown, expired and a wrong verifier look the same, so the answer tells
      // nothing about a state; a wrong verifier leaves the result for its holder.
      if (!result) throw new HttpError(404, 'Not found');
      return result;
    },
  );

  /** Verifies the identity token of a pending state and files the outcome. */
  async function finish(
    request: FastifyRequest,
    reply: FastifyReply,
    provider: SignInProvider,
    stateValue: string | undefined,
    obtainToken: () => Promise<string>,
  ): Promise<FastifyReply> {
    return settleCallback(request, reply, {
      name: `${provider} sign-in callback`,
      waitingState: pendingState(states, provider, stateValue),
      async obtain(pending) {
        const idToken = await obtainToken();
        const identity = await providerTokens.verify(provider, idToken);
        // The authorisation request carried the state as its nonce: a token minted for
        // another sign-in cannot be replayed into this one.
        if (identity.nonce !== pending) throw new ProviderTokenError(provider, 'nonce mismatch');
        return idToken;
      },
      refuses: (error) =>
        error instanceof ProviderTokenError ||
        error instanceof CodeExchangeError ||
        error instanceof CallbackError,
      file(pending, outcome) {
        states.file(
          pending,
          'obtained' in outcome
            ? { status: 'success', data: { idToken: outcome.obtained } }
            : { status: 'error', error: FAILED_TEXT[provider] },
        );
        return 'filed';
      },
      pages: { done: SIGNED_IN_PAGE, failed: FAILED_PAGE },
    });
  }

  app.get(
    '/auth/google/callback',
    {
      config: { public: true },
      schema: { querystring: callbackQuery },
    },
    async (request, reply) => {
      const { code, error } = request.query;
      return finish(request, reply, 'google', request.query.state, async () => {
        if (error !== undefined || !code) throw new CallbackError(error ?? 'no code');
        return exchangeGoogleCode(config.providers.googleToken, config.signIn, code);
      });
    },
  );

  app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, parseForm);
    (scope as Backend).post(
      '/auth/apple/callback',
      {
        config: { public: true },
        schema: {
          querystring: noQuery,
          body: z.object({
            code: z.string().max(2048).optional(),
            id_token: z.string().max(8192).optional(),
            state: z.string().max(200).optional(),
            error: z.string().max(200).optional(),
            user: z.string().max(4096).optional(),
          }),
        },
      },
      async (request, reply) => {
        const { id_token: idToken, error } = request.body;
        return finish(request, reply, 'apple', request.body.state, async () => {
          if (error !== undefined || !idToken) throw new CallbackError(error ?? 'no id_token');
          return idToken;
        });
      },
    );
  });
}
