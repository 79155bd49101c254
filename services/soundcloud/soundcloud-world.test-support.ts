// The local proxy stood in for by the fake SoundCloud of a test world, in-process: what the
// proxy would fetch is answered by the fake, and a failure reads as proxiedFetch words it.
// Every request is recorded in order. A test file mocks the proxied fetch with it:
//   vi.mock('../../core/http/proxied-fetch.ts', async () => (await import('../soundcloud/soundcloud-world.test-support.ts')).proxiedFetchDouble);
import type { FastifyInstance } from 'fastify';
import { serviceAddresses } from '../../core/config/service-addresses.ts';

export interface ProxiedRequest {
  url: string;
  method: string;
  authorization: string | undefined;
  body: unknown;
  /** When it was sent, in ms. */
  at: number;
}

type Answer = (
  url: string,
  method: string,
  headers: Record<string, string>,
  body: unknown,
) => Promise<string>;

export const proxied = { sent: [] as ProxiedRequest[], answer: null as Answer | null };

export const proxiedFetchDouble = {
  proxiedFetch: async (
    url: string,
    options: { method?: string; headers?: Record<string, string>; body?: unknown } = {},
  ): Promise<string> => {
    const method = (options.method ?? 'GET').toUpperCase();
    proxied.sent.push({
      url,
      method,
      authorization: options.headers?.Authorization,
      body: options.body,
      at: Date.now(),
    });
    return proxied.answer!(url, method, options.headers ?? {}, options.body);
  },
};

/** Sends what reaches SoundCloud's API to the world's fake SoundCloud; anything else fails the test. */
export function answerFromWorld(world: FastifyInstance, api: string = serviceAddresses.soundcloudApi): void {
  proxied.answer = async (url, method, headers, body) => {
    if (!url.startsWith(`${api}/`)) throw new Error(`The test world does not answer ${method} ${url}`);
    const answer = await world.inject({
      method: method as 'GET',
      url: `/soundcloud-api${url.slice(api.length)}`,
      headers,
      ...(body !== undefined
        ? { payload: JSON.stringify(body), headers: { ...headers, 'content-type': 'application/json' } }
        : {}),
    });
    if (answer.statusCode < 200 || answer.statusCode >= 300)
      throw new Error(`HTTP error! status: ${answer.statusCode}`);
    return answer.body;
  };
}
