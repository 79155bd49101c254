/*
 * Sends requests through the real `apiClient` with only its adapter replaced, so addresses,
 * headers, bodies and error handling are checked as they would leave for the network.
 * `fakeAdapter` records each request in `seen` and then lets `answer` decide the outcome; a test
 * swaps `answer` to provoke a failure. The setup before each test resets both, along with the
 * identity provider and the toast mock, since the client itself is shared by nearly all tests.
 */
import { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readInterfaceEnvironment } from '../config/interface-environment.ts';
import { serviceAddresses } from '../config/service-addresses.ts';
import { loadFresh } from '../platform/fake-bridge.test-support.ts';

/**
 * Vitest moves `vi.mock` above the imports, and its factory runs while `api-client.ts` loads. An
 * ordinary constant would not be initialised by then, so the mock is created in `vi.hoisted`.
 */
const toastError = vi.hoisted(() => vi.fn());
vi.mock('../ui/toast.ts', () => ({ Toast: { error: toastError } }));

import {
  API_ERROR_MESSAGES,
  apiClient,
  requestLogLine,
  setIdentityTokenProvider,
  setupApiClient,
} from './api-client.ts';

const BACKEND = 'http://127.0.0.1:61234';

interface SeenRequest {
  url: string;
  authorization: string | undefined;
  config: InternalAxiosRequestConfig;
}

let seen: SeenRequest[];
let answer: (config: InternalAxiosRequestConfig) => Promise<{ status: number; data: unknown }>;

/**
 * Axios calls the adapter last, after its request interceptors and body transforms, so what is
 * recorded here is the finished request.
 */
const fakeAdapter: AxiosAdapter = async (config) => {
  // Wrapping the headers makes the lookup below ignore the case of the name, whether a caller
  // wrote "Authorization" or "authorization".
  const headers = AxiosHeaders.from(config.headers);
  // Recorded before the answer is awaited, so a request that fails still counts in `seen`.
  seen.push({
    url: apiClient.getUri(config),
    authorization: headers.get('authorization')?.toString(),
    config,
  });
  const { status, data } = await answer(config);
  const response = { data, status, statusText: '', headers: {}, config, request: {} };
  // Axios leaves the check of the status to its adapters, so this one has to reject anything
  // outside 200 to 299 itself.
  if (status >= 200 && status < 300) return response;
  throw new AxiosError(
    `Request failed with status code ${status}`,
    AxiosError.ERR_BAD_RESPONSE,
    config,
    {},
    response,
  );
};

/**
 * The error carries no response, which is how Axios reports a request that got no answer.
 */
const networkDown = (config: InternalAxiosRequestConfig): Promise<never> =>
  Promise.reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {}));

beforeEach(() => {
  seen = [];
  answer = async () => ({ status: 200, data: { ok: true } });
  toastError.mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  setIdentityTokenProvider(null);
  // Runs again on the same client before each test. The tests that expect exactly one toast would
  // fail if every call added another handler that shows one.
  setupApiClient(readInterfaceEnvironment({ APP_API_URL: BACKEND, MODE: 'test' }));
  apiClient.defaults.adapter = fakeAdapter;
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe('apiClient addresses and query', () => {
  it('sends a path to the backend with the query in the backend form', async () => {
    const answerOf = await apiClient.get('/labels/tracks', { params: { labelIds: [12, 40], limit: 20 } });
    // The array becomes one `labelIds[]` pair per value, in order and with the brackets unescaped,
    // followed by the plain `limit`.
    expect(seen[0]?.url).toBe(`${BACKEND}/labels/tracks?labelIds[]=12&labelIds[]=40&limit=20`);
    expect(answerOf.status).toBe(200);
    expect(answerOf.data).toEqual({ ok: true });
  });

  it('leaves an absolute address as it is', async () => {
    await apiClient.get(`${serviceAddresses.lastfmApi}/2.0/`, { params: { method: 'track.search' } });
    expect(seen[0]?.url).toBe(`${serviceAddresses.lastfmApi}/2.0/?method=track.search`);
  });

  it('sends an object body as JSON', async () => {
    await apiClient.post('/history', { ids: ['a'] });
    const config = seen[0]?.config;
    // The body is already text at this point because Axios serialises it before the adapter runs.
    expect(config?.data).toBe('{"ids":["a"]}');
    expect(AxiosHeaders.from(config?.headers).getContentType()).toContain('application/json');
  });
});

describe('apiClient identity header', () => {
  it('gives a backend path the bare identity token', async () => {
    setIdentityTokenProvider(async () => 'eyJhbGciOi.token.sig');
    await apiClient.get('/me');
    // The token goes out as it is, without a "Bearer " prefix.
    expect(seen[0]?.authorization).toBe('eyJhbGciOi.token.sig');
  });

  it('sends a backend path without the header while signed out', async () => {
    // This provider answers directly while the one above answers a promise; the client takes both.
    setIdentityTokenProvider(() => null);
    await apiClient.get('/me');
    expect(seen[0]?.authorization).toBeUndefined();
  });

  // The second request goes to the backend's own address written out in full and still gets no
  // token: the form of the address decides, not the host it names.
  it('never gives the token to an absolute address', async () => {
    setIdentityTokenProvider(() => 'secret-token');
    await apiClient.get(`${serviceAddresses.spotifyApi}/v1/me`);
    await apiClient.get(`${BACKEND}/me`);
    expect(seen.map((request) => request.authorization)).toEqual([undefined, undefined]);
  });

  // It starts with a slash like a backend path, yet the part after the two slashes is a host. A
  // test for a leading slash alone would send the token there.
  it('treats a scheme-relative address as absolute', async () => {
    setIdentityTokenProvider(() => 'secret-token');
    await apiClient.get('//127.0.0.2:9/collect');
    expect(seen[0]?.authorization).toBeUndefined();
  });

  it('keeps the authorization a caller sets for an outside service', async () => {
    setIdentityTokenProvider(() => 'secret-token');
    await apiClient.get(`${serviceAddresses.spotifyApi}/v1/me`, { headers: { Authorization: 'Bearer abc' } });
    expect(seen[0]?.authorization).toBe('Bearer abc');
  });

  it('reads the token anew for every request', async () => {
    let token = 'first';
    // The provider reads the variable on each call, so a client that kept the first token would
    // send "first" twice.
    setIdentityTokenProvider(() => token);
    await apiClient.get('/a');
    token = 'second';
    await apiClient.get('/b');
    expect(seen.map((request) => request.authorization)).toEqual(['first', 'second']);
  });

  it('fails the request when the token cannot be obtained, and sends nothing', async () => {
    setIdentityTokenProvider(async () => {
      throw new Error('token refresh failed');
    });
    await expect(apiClient.get('/me')).rejects.toThrow('token refresh failed');
    // The token is fetched before the adapter is reached, so nothing goes out, not even a request
    // without the header.
    expect(seen).toHaveLength(0);
    expect(toastError).toHaveBeenCalledWith(API_ERROR_MESSAGES.other);
  });

  it('with noErrorPopup shows nothing when the token cannot be obtained, but still rejects', async () => {
    const failure = new Error('token refresh failed');
    setIdentityTokenProvider(() => Promise.reject(failure));
    // `toBe` asks for the very same error object, so the client may not wrap it.
    await expect(apiClient.get('/auth/poll', { noErrorPopup: true })).rejects.toBe(failure);
    expect(seen).toHaveLength(0);
    expect(toastError).not.toHaveBeenCalled();
  });

  it('tells each request of one failed renewal as that request asks', async () => {
    // A renewal that fails for lack of network fails every request waiting on it alike.
    const failure = new AxiosError('Network Error', AxiosError.ERR_NETWORK);
    // Both requests reject with this one object. It was built without a config, so whether to show
    // a toast cannot be read from the error and has to come from the request that failed.
    setIdentityTokenProvider(() => Promise.reject(failure));
    const quiet = apiClient.get('/auth/poll', { noErrorPopup: true });
    const loud = apiClient.get('/v1/statistics');
    await expect(quiet).rejects.toBe(failure);
    await expect(loud).rejects.toBe(failure);
    // One toast for two failures: the quiet request shows none and does not silence the other one.
    expect(toastError).toHaveBeenCalledTimes(1);
    expect(toastError).toHaveBeenCalledWith(API_ERROR_MESSAGES.offline);
  });
});

describe('apiClient failures', () => {
  // The columns are the case, the answer, the error's message, its status and the toast. The
  // status is undefined without a response; 500 and 404 share the general message, while 429 has
  // its own.
  it.each([
    ['no answer at all', networkDown, 'Network Error', undefined, API_ERROR_MESSAGES.offline],
    [
      'a 429 answer',
      async () => ({ status: 429, data: { error: 'slow down' } }),
      'Request failed with status code 429',
      429,
      API_ERROR_MESSAGES.rateLimited,
    ],
    [
      'a 500 answer',
      async () => ({ status: 500, data: { error: 'boom' } }),
      'Request failed with status code 500',
      500,
      API_ERROR_MESSAGES.other,
    ],
    [
      'a 404 answer',
      async () => ({ status: 404, data: null }),
      'Request failed with status code 404',
      404,
      API_ERROR_MESSAGES.other,
    ],
  ])('%s shows its message once and rejects unchanged', async (_name, reply, message, status, shown) => {
    answer = reply;
    // The catch turns the rejection into a value. Had the request succeeded, this would be a
    // response and the next check would fail.
    const failure = await apiClient.get('/tracks').catch((error: AxiosError) => error);
    expect(failure).toBeInstanceOf(AxiosError);
    expect((failure as AxiosError).message).toBe(message);
    expect((failure as AxiosError).response?.status).toBe(status);
    expect(toastError).toHaveBeenCalledTimes(1);
    expect(toastError).toHaveBeenCalledWith(shown);
  });

  // A polling caller needs the status and the body to tell "pending" from a real failure, so
  // silence must not cost it either of them.
  it('with noErrorPopup shows nothing but still rejects with the status and body', async () => {
    answer = async () => ({ status: 404, data: { pending: true } });
    const failure = (await apiClient
      .get('/auth/poll', { noErrorPopup: true })
      .catch((error: AxiosError) => error)) as AxiosError;
    expect(failure.response?.status).toBe(404);
    expect(failure.response?.data).toEqual({ pending: true });
    expect(toastError).not.toHaveBeenCalled();
  });

  it('does not retry a rate-limited request', async () => {
    answer = async () => ({ status: 429, data: null });
    await expect(apiClient.post('/discover', {})).rejects.toThrow('status code 429');
    // A retry would pass through the adapter again and make this 2.
    expect(seen).toHaveLength(1);
  });
});

describe('request log line', () => {
  // A null line means the request is not logged, as for preview audio. A missing method is written
  // as GET, and the green mark appears for the two Spotify services but not for Last.fm or a
  // backend path.
  it.each([
    ['get', '/tracks', 'GET: /tracks'],
    ['post', `${serviceAddresses.spotifyApi}/v1/search`, `🟢 POST: ${serviceAddresses.spotifyApi}/v1/search`],
    [
      'get',
      `${serviceAddresses.spotifyAccounts}/api/token`,
      `🟢 GET: ${serviceAddresses.spotifyAccounts}/api/token`,
    ],
    ['get', `${serviceAddresses.spotifyPreviewAudio}/mp3-preview/abc`, null],
    [undefined, `${serviceAddresses.lastfmApi}/2.0/`, `GET: ${serviceAddresses.lastfmApi}/2.0/`],
  ])('%s %s', (method, url, line) => {
    expect(requestLogLine(method, url)).toBe(line);
  });

  it('is written before each request outside production builds', async () => {
    await apiClient.delete('/pins/7');
    // The path is logged as the caller gave it, without the backend's address in front.
    expect(console.log).toHaveBeenCalledWith('DELETE: /pins/7');
  });

  it('is not written in a production build', async () => {
    // This is a separate copy of the client, so it needs its own setup and adapter; those made
    // before each test belong to the other copy.
    const shipped = await loadFresh(() => import('./api-client.ts'), { mode: 'production' });
    shipped.setupApiClient(readInterfaceEnvironment({ APP_API_URL: BACKEND }));
    shipped.apiClient.defaults.adapter = fakeAdapter;
    await shipped.apiClient.get('/tracks');
    // Shows that the request did go through, so the empty log is not just the result of nothing
    // being sent.
    expect(seen).toHaveLength(1);
    expect(console.log).not.toHaveBeenCalled();
  });
});
