/*
 * Follows a `proxiedFetch` call down to what is handed to `fetch`, with the port resolver and the
 * request builder really at work in between. By default a stubbed `fetch` records each request in
 * `sent` and answers it with the next entry of `replies`, so a test queues its replies before it
 * calls. Shell and phone tests load the modules a second time in their own scene. The back-off
 * tests run on a fake clock, which lets them check the waits to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { serviceAddresses } from '../config/service-addresses.ts';
import { fakeBridge, loadFresh } from '../platform/fake-bridge.test-support.ts';
import { PROXY_USER_AGENT } from './proxy-request.ts';
import type * as ProxiedFetchModule from './proxied-fetch.ts';

/**
 * Taken from the function itself to keep its overloads: with `responseType: 'arraybuffer'` a call
 * is typed as bytes, without it as text.
 */
type ProxiedFetch = typeof ProxiedFetchModule.proxiedFetch;

let proxiedFetch: ProxiedFetch;
let logger: { debug: MockInstance; warn: MockInstance };

// The platform flags are read at load, so each scene loads the modules afresh.
async function loadIn(scene: Parameters<typeof loadFresh>[1]): Promise<ProxiedFetch> {
  // Both modules come from the same load, so the spied `RendererLogger` is the one
  // `proxied-fetch.ts` writes to. Spies on a logger from another load would see no calls.
  const loaded = await loadFresh(
    async () => ({
      proxiedFetch: (await import('./proxied-fetch.ts')).proxiedFetch,
      RendererLogger: (await import('../logging/renderer-logger.ts')).RendererLogger,
    }),
    scene,
  );
  logger = {
    debug: vi.spyOn(loaded.RendererLogger, 'debug'),
    warn: vi.spyOn(loaded.RendererLogger, 'warn'),
  };
  return loaded.proxiedFetch;
}

interface SentRequest {
  address: string;
  method: string | undefined;
  headers: Record<string, string>;
  body: unknown;
}

let sent: SentRequest[];
/**
 * Functions rather than finished responses, so that an entry can also throw, as a failed
 * connection does.
 */
let replies: Array<() => Response>;

/**
 * Carries a query of its own, so its "?" and "=" must be percent-encoded to stay inside the
 * proxy's `url` parameter.
 */
const page = `${serviceAddresses.bandcamp}/tag/techno?page=2`;

beforeEach(async () => {
  sent = [];
  replies = [];
  proxiedFetch = await loadIn({});
  // Stubbing after the load still works, because `send` looks up the global `fetch` at each call.
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    sent.push({
      address: input,
      method: init.method,
      headers: init.headers as Record<string, string>,
      body: init.body,
    });
    const reply = replies.shift();
    // An unplanned request counts as "no answer" in `attempt`; where the port stays the same, this
    // message reaches the caller and fails the test.
    if (!reply) throw new Error('no reply prepared');
    return reply();
  });
});

afterEach(() => {
  vi.useRealTimers();
  // Takes back the `Capacitor` global of the phone test too, which would otherwise still be there
  // when the next test loads the flags.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete window.desktopBridge;
});

const ok =
  (body: string | Uint8Array<ArrayBuffer> = 'ok') =>
  () =>
    new Response(body, { status: 200 });
/**
 * The body is not read: `attempt` throws on a status that is not ok before it gets to the text.
 */
const status = (code: number) => () => new Response('{"error":"x"}', { status: code });

describe('proxiedFetch request', () => {
  it('asks the proxy for the percent-encoded address and logs the call once', async () => {
    replies.push(ok('<html>'));
    expect(await proxiedFetch(page)).toBe('<html>');
    expect(sent[0]?.address).toBe(`http://localhost:54532?url=${encodeURIComponent(page)}`);
    expect(sent[0]?.method).toBe('GET');
    expect(sent[0]?.body).toBeUndefined();
    expect(logger.debug).toHaveBeenCalledExactlyOnceWith(`GET: ${page}`);
  });

  // Zero is the telling case: `proxyAddress` leaves the pair out only for undefined, and a plain
  // truth test there would lose it.
  it.each([
    [0, '&cacheTtl=0'],
    [3_600_000, '&cacheTtl=3600000'],
  ])('passes cacheTtl %s to the proxy', async (cacheTtl, suffix) => {
    replies.push(ok());
    await proxiedFetch(page, { cacheTtl });
    expect(sent[0]?.address.endsWith(suffix)).toBe(true);
  });

  it('sends the browser User-Agent, also in the header the proxy hands on as User-Agent', async () => {
    replies.push(ok());
    await proxiedFetch(page, { headers: { Accept: 'text/html' } });
    // The whole object is compared, so a GET must also carry no `Content-Type`.
    expect(sent[0]?.headers).toEqual({
      'User-Agent': PROXY_USER_AGENT,
      Accept: 'text/html',
      'X-Proxy-User-Agent': PROXY_USER_AGENT,
      'X-Kavor-Client': 'interface',
    });
  });

  it("lets the caller's User-Agent override the default in any letter case", async () => {
    replies.push(ok());
    await proxiedFetch(page, { headers: { 'user-agent': 'KavorTest/1' } });
    // The default must be gone, not merely joined by a second spelling: `setHeader` deletes the
    // name that matches in lower case, and the proxy's header is copied afterwards from the value
    // that is left.
    expect(sent[0]?.headers).toEqual({
      'user-agent': 'KavorTest/1',
      'X-Proxy-User-Agent': 'KavorTest/1',
      'X-Kavor-Client': 'interface',
    });
  });

  // The builder finds the header in any letter case and looks for the form type within its value,
  // so the charset suffix does no harm. Treated as JSON, the form would gain quotation marks.
  it.each(['Content-Type', 'content-type'])('sends a form body unchanged (%s)', async (name) => {
    replies.push(ok());
    const form = 'grant_type=refresh_token&refresh_token=a%2Bb&scope=x+y';
    await proxiedFetch(page, {
      method: 'POST',
      body: form,
      headers: { [name]: 'application/x-www-form-urlencoded; charset=UTF-8' },
    });
    expect(sent[0]?.body).toBe(form);
    expect(sent[0]?.headers[name]).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    // Looks at the values, since a wrongly added JSON type could sit under another spelling of the
    // name.
    expect(Object.values(sent[0]?.headers ?? {})).not.toContain('application/json');
  });

  it.each(['POST', 'PUT', 'DELETE'])('sends any other %s body as JSON', async (method) => {
    replies.push(ok());
    await proxiedFetch(page, { method, body: { fan_id: 7, older_than_token: 'x' } });
    expect(sent[0]?.body).toBe('{"fan_id":7,"older_than_token":"x"}');
    expect(sent[0]?.headers['Content-Type']).toBe('application/json');
  });

  // `fetch` rejects a GET that has a body, so the builder must drop it, and the `Content-Type`
  // that would go with it.
  it('sends no body with GET', async () => {
    replies.push(ok());
    await proxiedFetch(page, { method: 'GET', body: { ignored: true } });
    expect(sent[0]?.body).toBeUndefined();
    expect(sent[0]?.headers['Content-Type']).toBeUndefined();
  });

  it('answers bytes for arraybuffer', async () => {
    // A lone byte 255 is not valid UTF-8, so a detour through text would change it.
    replies.push(ok(new Uint8Array([0, 255, 16])));
    const bytes = await proxiedFetch(page, { responseType: 'arraybuffer' });
    expect([...new Uint8Array(bytes)]).toEqual([0, 255, 16]);
  });

  it('in the desktop shell asks the proxy on the port the shell reports', async () => {
    const bridge = fakeBridge();
    vi.mocked(bridge.getCorsProxyPort).mockResolvedValue(8090);
    const inShell = await loadIn({ bridge });
    replies.push(ok('shell'));
    expect(await inShell(page)).toBe('shell');
    expect(sent[0]?.address).toBe(`http://localhost:8090?url=${encodeURIComponent(page)}`);
  });

  it('refuses a phone build', async () => {
    // Must be in place before the load, because the flags are read then. On a phone neither
    // `isDesktopShell` nor `isWebBuild` holds, and the call throws before it asks for a port.
    vi.stubGlobal('Capacitor', { getPlatform: () => 'android' });
    const onPhone = await loadIn({});
    await expect(onPhone(page)).rejects.toThrow('Not implemented');
    expect(sent).toHaveLength(0);
  });
});

describe('proxiedFetch failures', () => {
  // An error status is still an answer, so the port is kept, and without "status: 429" in the
  // message the retry loop rethrows in its first round.
  it.each([401, 403, 404, 500, 502, 504])('fails at once with "HTTP error! status: %s"', async (code) => {
    replies.push(status(code));
    await expect(proxiedFetch(page)).rejects.toThrow(`HTTP error! status: ${code}`);
    expect(sent).toHaveLength(1);
  });

  it('passes a failed connection on at once', async () => {
    // Replaces the recording stub, hence the count on the mock instead of `sent`. Outside the
    // shell the second resolve gives 54532 again, so there is no new port to try.
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    await expect(proxiedFetch(page)).rejects.toThrow('Failed to fetch');
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe('proxiedFetch when the proxy has moved', () => {
  // Thrown inside the async `fetch` stub, this becomes a rejected promise.
  const refused = () => {
    throw new TypeError('Failed to fetch');
  };
  const addressAt = (port: number) => `http://localhost:${port}?url=${encodeURIComponent(page)}`;

  it('asks the shell again after a request that got no answer, and repeats it on the new port', async () => {
    const bridge = fakeBridge();
    vi.mocked(bridge.getCorsProxyPort).mockResolvedValueOnce(8090).mockResolvedValue(8091);
    const inShell = await loadIn({ bridge });
    // The first call uses up two replies, the refusal on 8090 and the answer on 8091; the second
    // call goes straight to the remembered 8091.
    replies.push(refused, ok('moved'), ok('again'));
    expect(await inShell(page)).toBe('moved');
    expect(await inShell(page)).toBe('again');
    expect(sent.map((request) => request.address)).toEqual([
      addressAt(8090),
      addressAt(8091),
      addressAt(8091),
    ]);
    expect(bridge.getCorsProxyPort).toHaveBeenCalledTimes(2);
  });

  it('passes the failure on while the shell still names the same port, and asks again next time', async () => {
    const bridge = fakeBridge();
    vi.mocked(bridge.getCorsProxyPort)
      .mockResolvedValueOnce(8090)
      .mockResolvedValueOnce(8090)
      .mockResolvedValue(8092);
    const inShell = await loadIn({ bridge });
    // The first call is refused on 8090, asks again, hears 8090 once more and gives up, which
    // leaves 8090 remembered. The second call therefore starts there, takes the second refusal,
    // hears 8092 and succeeds on it.
    replies.push(refused, refused, ok('found'));
    await expect(inShell(page)).rejects.toThrow('Failed to fetch');
    expect(await inShell(page)).toBe('found');
    expect(sent.map((request) => request.address)).toEqual([
      addressAt(8090),
      addressAt(8090),
      addressAt(8092),
    ]);
  });

  it('does not send a POST twice, but the next request finds the new port', async () => {
    const bridge = fakeBridge();
    vi.mocked(bridge.getCorsProxyPort).mockResolvedValueOnce(8090).mockResolvedValue(8093);
    const inShell = await loadIn({ bridge });
    replies.push(refused, ok('next'));
    // A failed connection does not tell whether the POST took effect, so it is not repeated.
    // `attempt` resolves the port again before it rethrows, so 8093 is already remembered for the
    // next call.
    await expect(inShell(page, { method: 'POST', body: { a: 1 } })).rejects.toThrow('Failed to fetch');
    expect(await inShell(page)).toBe('next');
    expect(sent.map((request) => request.address)).toEqual([addressAt(8090), addressAt(8093)]);
  });

  it('keeps the port after an answer that is an error', async () => {
    const bridge = fakeBridge();
    vi.mocked(bridge.getCorsProxyPort).mockResolvedValue(8094);
    const inShell = await loadIn({ bridge });
    // The 502 arrives as a response, so the `catch` that forgets the port is not entered and one
    // question to the shell serves both calls.
    replies.push(status(502), ok());
    await expect(inShell(page)).rejects.toThrow('HTTP error! status: 502');
    await inShell(page);
    expect(bridge.getCorsProxyPort).toHaveBeenCalledTimes(1);
  });
});

describe('proxiedFetch rate-limit back-off', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach`, so the modules are already loaded when the clock is
    // replaced.
    vi.useFakeTimers();
  });

  it('waits 10, 20 and 40 s, then fails on the fourth 429', async () => {
    replies.push(status(429), status(429), status(429), status(429));
    // The handler is attached at once because the promise rejects while the clock is being
    // advanced; without one it would count as an unhandled rejection.
    const result = proxiedFetch(page).catch((error: Error) => error);

    // Moves no time, but lets the pending promises run, so the first request goes out.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    // Each wait is checked from both sides, 1 ms short and then exactly on time: 10 × 2^0 = 10 s,
    // 10 × 2^1 = 20 s, 10 × 2^2 = 40 s.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(39_999);
    expect(sent).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(4);

    const failure = await result;
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('HTTP error! status: 429');
    expect(logger.warn.mock.calls.map(([line]) => line)).toEqual([
      '⏱️ Rate limit hit (429), retrying in 10s (attempt 1/3)',
      '⏱️ Rate limit hit (429), retrying in 20s (attempt 2/3)',
      '⏱️ Rate limit hit (429), retrying in 40s (attempt 3/3)',
    ]);
    // Ten more minutes show that no further retry is waiting.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(sent).toHaveLength(4);
  });

  it('resolves after 10 s when a 429 is followed by 200', async () => {
    replies.push(status(429), ok('second time'));
    let settled: string | undefined;
    // Not awaited, since it cannot settle until the clock moves; `settled` shows from outside
    // whether it has.
    void proxiedFetch(page).then((body) => (settled = body));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe('second time');
  });

  it('stops backing off at another status', async () => {
    replies.push(status(429), status(503));
    const result = proxiedFetch(page).catch((error: Error) => error.message);
    // Covers the full 10 + 20 + 40 s, so a retry after the 503 would show up as a third request.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(await result).toBe('HTTP error! status: 503');
    expect(sent).toHaveLength(2);
  });
});
