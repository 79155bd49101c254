// The interface's two HTTP clients wired to the fake Beatport of the test world, in-process:
// requests to the Beatport API are answered by the fake (through Fastify's inject), requests
// to the backend and the token-exchange service by a handler the test gives, and anything
// else fails the test. Every request is recorded in order.
import { AxiosError, AxiosHeaders } from 'axios';
import type { AxiosAdapter, AxiosInstance, InternalAxiosRequestConfig } from 'axios';
import type { FastifyInstance } from 'fastify';
import { vi } from 'vitest';
import { readInterfaceEnvironment } from '../../core/config/interface-environment.ts';
import { serviceAddresses } from '../../core/config/service-addresses.ts';
import { apiClient, setIdentityTokenProvider, setupApiClient } from '../../core/http/api-client.ts';
import { fakeBeatport } from '../../test/world/beatport-fake.ts';
import type { FakeBeatport } from '../../test/world/beatport-fake.ts';
import { createWorld } from '../../test/world/world.ts';
import { BEATPORT_TOKEN_STATE_PATH } from './beatport-addresses.ts';
import { beatportHttp } from './beatport-http.ts';

/**
 * No server is needed here, as the adapters answer in its place. It has to stay a loopback address
 * with a port, since the adapter recognises the backend by that form.
 */
export const TEST_BACKEND = 'http://127.0.0.1:61998';

export interface OtherCall {
  method: string;
  /** The full address. */
  url: string;
  body: unknown;
  authorization: string | undefined;
  /** The `X-OAuth-Verifier` header the request showed. */
  verifier: string | undefined;
}

export interface OtherAnswer {
  status: number;
  data?: unknown;
}

export type OtherHandler = (call: OtherCall) => OtherAnswer | Promise<OtherAnswer>;

export interface SentRequest {
  client: 'beatport' | 'api';
  method: string;
  url: string;
  authorization: string | undefined;
}

export interface BeatportTestWorld {
  world: FastifyInstance;
  fake: FakeBeatport;
  sent: SentRequest[];
  /** Answers the backend and the token-exchange service (but for the registration of states). */
  other: ReturnType<typeof vi.fn<OtherHandler>>;
  /** The states registered at the token-exchange service, with their verifiers' hashes. */
  registered: { userId: string; verifierHash: string }[];
  /**
   * Read at each request, so a test can set and clear it in between; while true, requests of both
   * clients fail without a response.
   */
  networkDown: boolean;
  close(): Promise<void>;
}

/**
 * A custom adapter takes over axios's own status check, so the error for a status outside 2xx is
 * built here, with the response attached for callers that read it.
 */
function fail(config: InternalAxiosRequestConfig, status: number, data: unknown): never {
  const response = { data, status, statusText: '', headers: {}, config, request: {} };
  throw new AxiosError(
    `Request failed with status code ${status}`,
    AxiosError.ERR_BAD_RESPONSE,
    config,
    {},
    response,
  );
}

/**
 * Both clients are shared module-level instances, so a newer world takes their requests over from
 * an older one, and `close` shuts the world down without putting the adapters back.
 */
export async function startBeatportTestWorld(): Promise<BeatportTestWorld> {
  const world = createWorld();
  await world.ready();
  const fake = fakeBeatport(world);
  // The adapters call this local mock, so a test changes the answers through `mockImplementation`;
  // assigning another function to `other` has no effect.
  const other = vi.fn<OtherHandler>(() => ({ status: 404, data: { error: 'Not found' } }));
  const state: BeatportTestWorld = {
    world,
    fake,
    sent: [],
    other,
    registered: [],
    networkDown: false,
    close: () => world.close(),
  };

  const adapterFor =
    (client: SentRequest['client'], instance: AxiosInstance): AxiosAdapter =>
    async (config) => {
      // Joins base address and query parameters, so the checks below and the records see the full
      // address.
      const url = instance.getUri(config);
      const headers = AxiosHeaders.from(config.headers);
      const method = (config.method ?? 'get').toUpperCase();
      const authorization = headers.get('authorization')?.toString();
      // Recorded ahead of the network check, so a request that fails as offline is listed too.
      state.sent.push({ client, method, url, authorization });
      if (state.networkDown) throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {});
      const base = serviceAddresses.beatportApi;
      let status: number;
      let data: unknown;
      // The slash keeps a longer host name that merely begins with the base from matching. The
      // rest goes to the fake under its own prefix: the base plus `/x` becomes `/beatport-api/x`.
      if (url.startsWith(`${base}/`)) {
        const answer = await world.inject({
          method: method as 'GET',
          url: `/beatport-api${url.slice(base.length)}`,
          headers: Object.fromEntries(
            Object.entries(headers.toJSON()).map(([key, value]) => [key, String(value)]),
          ),
          ...(config.data !== undefined ? { payload: config.data as string } : {}),
        });
        status = answer.statusCode;
        // `JSON.parse` throws on an empty body, so that is passed on as an empty string instead.
        data = answer.body === '' ? '' : (JSON.parse(answer.body) as unknown);
      } else if (/^http:\/\/127\.0\.0\.1:\d+\//.test(url)) {
        const body =
          typeof config.data === 'string' && config.data !== '' ? (JSON.parse(config.data) as unknown) : null;
        const verifier = headers.get('x-oauth-verifier')?.toString();
        // The comma expression stores the registration and then yields a 201, so `other` does not
        // see these requests.
        const answer = url.endsWith(BEATPORT_TOKEN_STATE_PATH)
          ? (state.registered.push(body as BeatportTestWorld['registered'][number]),
            { status: 201, data: {} })
          : await other({ method, url, body, authorization, verifier });
        status = answer.status;
        data = answer.data ?? '';
      } else {
        throw new Error(`The test world does not answer ${method} ${url}`);
      }
      // Applies to the fake's answers and the handler's alike: 200 to 299 resolve, other statuses
      // reject.
      if (status < 200 || status >= 300) fail(config, status, data);
      return { data, status, statusText: '', headers: {}, config, request: {} };
    };

  setIdentityTokenProvider(null);
  setupApiClient(readInterfaceEnvironment({ APP_API_URL: TEST_BACKEND, MODE: 'test' }));
  apiClient.defaults.adapter = adapterFor('api', apiClient);
  beatportHttp.defaults.adapter = adapterFor('beatport', beatportHttp);
  return state;
}
