// The interface's HTTP client wired to the fake Spotify of the test world, in-process: a
// request to the Spotify Web API or accounts service is answered by the fake (through
// Fastify's inject, no sockets), a request to the backend by a handler the test gives,
// and anything else fails the test. Every request is recorded in order.
import { AxiosError, AxiosHeaders } from 'axios';
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import type { FastifyInstance } from 'fastify';
import { vi } from 'vitest';
import { readInterfaceEnvironment } from '../../core/config/interface-environment.ts';
import { serviceAddresses } from '../../core/config/service-addresses.ts';
import { apiClient, setIdentityTokenProvider, setupApiClient } from '../../core/http/api-client.ts';
import { fakeSpotify } from '../../test/world/spotify-fake.ts';
import type { FakeSpotify } from '../../test/world/spotify-fake.ts';
import { createWorld } from '../../test/world/world.ts';

export const TEST_BACKEND = 'http://127.0.0.1:61999';

export interface BackendCall {
  method: string;
  /** Path and query below the backend's address. */
  url: string;
  body: unknown;
}

export interface BackendAnswer {
  status: number;
  data?: unknown;
}

export type BackendHandler = (call: BackendCall) => BackendAnswer | Promise<BackendAnswer>;

export interface SentRequest {
  method: string;
  url: string;
  authorization: string | undefined;
}

export interface SpotifyTestWorld {
  world: FastifyInstance;
  fake: FakeSpotify;
  /** Every request the interface sent, in order. */
  sent: SentRequest[];
  backend: ReturnType<typeof vi.fn<BackendHandler>>;
  /** The next requests fail as when the network is down. */
  networkDown: boolean;
  close(): Promise<void>;
}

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

export async function startSpotifyTestWorld(): Promise<SpotifyTestWorld> {
  const world = createWorld();
  await world.ready();
  const fake = fakeSpotify(world);
  // Links in answers name the real host, as the interface's build does.
  fake.publicApiBase = serviceAddresses.spotifyApi;
  const backend = vi.fn<BackendHandler>(() => ({ status: 404, data: { error: 'Not found' } }));
  const state: SpotifyTestWorld = {
    world,
    fake,
    sent: [],
    backend,
    networkDown: false,
    close: () => world.close(),
  };

  const prefixes: [string, string][] = [
    [serviceAddresses.spotifyApi, '/spotify-api'],
    [serviceAddresses.spotifyAccounts, '/spotify-accounts'],
  ];

  const adapter: AxiosAdapter = async (config) => {
    const url = apiClient.getUri(config);
    const headers = AxiosHeaders.from(config.headers);
    // As the browser's adapter does: no body, no content type.
    if (config.data === undefined) headers.delete('content-type');
    const method = (config.method ?? 'get').toUpperCase();
    state.sent.push({ method, url, authorization: headers.get('authorization')?.toString() });
    if (state.networkDown) throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {});

    const service = prefixes.find(
      ([base]) => url === base || url.startsWith(`${base}/`) || url.startsWith(`${base}?`),
    );
    let status: number;
    let data: unknown;
    if (service) {
      const answer = await world.inject({
        method: method as 'GET',
        url: `${service[1]}${url.slice(service[0].length)}`,
        headers: Object.fromEntries(
          Object.entries(headers.toJSON()).map(([key, value]) => [key, String(value)]),
        ),
        ...(config.data !== undefined ? { payload: config.data as string } : {}),
      });
      status = answer.statusCode;
      data = answer.body;
    } else if (url.startsWith(`${TEST_BACKEND}/`)) {
      const body =
        typeof config.data === 'string' && config.data !== '' ? (JSON.parse(config.data) as unknown) : null;
      const answer = await backend({ method, url: url.slice(TEST_BACKEND.length), body });
      status = answer.status;
      data = answer.data === undefined ? '' : JSON.stringify(answer.data);
    } else {
      throw new Error(`The test world does not answer ${method} ${url}`);
    }
    if (status < 200 || status >= 300) fail(config, status, data);
    return { data, status, statusText: '', headers: {}, config, request: {} };
  };

  setIdentityTokenProvider(null);
  setupApiClient(readInterfaceEnvironment({ APP_API_URL: TEST_BACKEND, MODE: 'test' }));
  apiClient.defaults.adapter = adapter;
  return state;
}
