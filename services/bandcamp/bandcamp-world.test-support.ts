// The scraper's reads answered by the fake Bandcamp of the test world, in-process: a mocked
// `proxiedFetch` hands each request to the world through Fastify's inject (no sockets), so the
// scraper parses the fake's real page structure. Any address outside the world fails the test.
import type { FastifyInstance } from 'fastify';
import type { Mock } from 'vitest';
import type { ProxiedFetchOptions } from '../../core/http/proxied-fetch.ts';
import { fakeBandcamp, type FakeBandcamp } from '../../test/world/bandcamp-fake.ts';
import { createWorld } from '../../test/world/world.ts';
import type { BandcampEndpoints } from './bandcamp-addresses.ts';

export const WORLD_ORIGIN = 'http://world.test';
export const WORLD_ENDPOINTS: BandcampEndpoints = {
  site: `${WORLD_ORIGIN}/bandcamp`,
  images: `${WORLD_ORIGIN}/bcbits.com`,
};

export interface ProxiedCall {
  url: string;
  options: ProxiedFetchOptions;
}

export interface BandcampTestWorld {
  app: FastifyInstance;
  fake: FakeBandcamp;
  /** Every request the scraper sent, in order. */
  calls: ProxiedCall[];
  close(): Promise<void>;
}

export async function startBandcampTestWorld(proxiedFetch: Mock): Promise<BandcampTestWorld> {
  const app = createWorld();
  await app.ready();
  const calls: ProxiedCall[] = [];
  proxiedFetch.mockImplementation(async (url: string, options: ProxiedFetchOptions = {}) => {
    calls.push({ url, options });
    if (!url.startsWith(`${WORLD_ORIGIN}/`)) throw new Error(`request outside the test world: ${url}`);
    const answer = await app.inject({
      method: (options.method ?? 'GET') as 'GET' | 'POST',
      url: url.slice(WORLD_ORIGIN.length),
      headers: {
        host: 'world.test',
        ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(options.body === undefined ? {} : { payload: JSON.stringify(options.body) }),
    });
    if (answer.statusCode < 200 || answer.statusCode > 299)
      throw new Error(`HTTP error! status: ${answer.statusCode}`);
    return answer.body;
  });
  return { app, fake: fakeBandcamp(app), calls, close: () => app.close() };
}
