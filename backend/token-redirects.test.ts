// A token endpoint that answers with a redirect must not get the form sent on: it carries
// the client secret, a user's code or refresh token.
import { createServer } from 'node:http';
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exchangeGoogleCode } from './sign-in/google-code.ts';
import { createTokenEndpoint } from './token-endpoint.ts';

const SECRET = 'operator-client-secret-0123456789';
const REFRESH = 'user-refresh-token-0123456789';

let elsewhere: Server;
let redirecting: Server;
/**
 * Each request that reaches the second server leaves one entry, its authorization header, a space
 * and its body. Even a bare request adds a lone space, so an empty list proves that none arrived.
 */
const received: string[] = [];
let elsewhereUrl: string;
let redirectingUrl: string;

const bodyOf = (request: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => resolve(text));
  });

/**
 * Port 0 lets the system pick a free port, which can be read only once the server is listening.
 */
const listen = (server: Server) =>
  new Promise<string>((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );

beforeAll(async () => {
  elsewhere = createServer(async (request, response) => {
    received.push(`${request.headers.authorization ?? ''} ${await bodyOf(request)}`);
    response.setHeader('content-type', 'application/json');
    // This would pass as a good token answer, so a client that followed the redirect would resolve
    // and fail the `rejects` checks too.
    response.end(JSON.stringify({ access_token: 'stolen', id_token: 'stolen', expires_in: 3600 }));
  });
  elsewhereUrl = await listen(elsewhere);
  redirecting = createServer(async (request, response) => {
    await bodyOf(request);
    // The status comes from the token URL's own query, so one server plays all five cases. The
    // base only makes the path parseable.
    const status = Number(new URL(request.url!, 'http://x').searchParams.get('status'));
    response.writeHead(status, { location: `${elsewhereUrl}/collect` }).end();
  });
  redirectingUrl = await listen(redirecting);
});
afterAll(async () => {
  await new Promise((resolve) => elsewhere.close(resolve));
  await new Promise((resolve) => redirecting.close(resolve));
});

describe('token requests and redirects', () => {
  // By the fetch standard, following 307 or 308 repeats the POST with its body, while 301, 302 and
  // 303 turn it into a GET without one; either would still add an entry to `received`.
  it.each([301, 302, 303, 307, 308])(
    'a %i from a token endpoint is a failure, and nothing goes on',
    async (status) => {
      // The list is shared by all cases, so each starts it empty.
      received.length = 0;
      for (const clientIn of ['basic-header', 'form'] as const) {
        const endpoint = createTokenEndpoint({
          service: 'Spotify',
          tokenUrl: `${redirectingUrl}/token?status=${status}`,
          credentials: { clientId: 'client', clientSecret: SECRET },
          clientIn,
          // A 3xx answer is not `ok`, so `request` asks this callback and copies its false into
          // `refused`.
          refuses: () => false,
        });
        await expect(
          endpoint.request({ grant_type: 'refresh_token', refresh_token: REFRESH }),
        ).rejects.toMatchObject({
          name: 'OAuthAccountsError',
          refused: false,
        });
      }
      await expect(
        exchangeGoogleCode(
          `${redirectingUrl}/token?status=${status}`,
          {
            googleClientId: 'client',
            googleClientSecret: SECRET,
            googleRedirectUri: 'http://127.0.0.1/cb',
            appleServiceId: 'apple',
          },
          'code',
        ),
      ).rejects.toMatchObject({ name: 'CodeExchangeError' });
      expect(received).toEqual([]);
    },
  );
});
