import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fakeTracklists } from '../../test/world/tracklists-fake.ts';
import type { FakeTracklists } from '../../test/world/tracklists-fake.ts';
import { startWorld } from '../../test/world/world.ts';
import type { World } from '../../test/world/world.ts';
import {
  TRACKLIST_PAGE_LIFETIME_MS,
  TracklistSiteError,
  createTracklistPages,
  tracklistPageAddress,
} from './tracklist-pages.ts';

let world: World;
let fake: FakeTracklists;
let clock: number;
const now = () => clock;

beforeAll(async () => {
  world = await startWorld();
  fake = fakeTracklists(world);
});
afterAll(async () => {
  await world.close();
});
beforeEach(() => {
  clock = 1_000_000;
  fake.journal.length = 0;
});

const sets = () => [...fake.tracklists.values()].slice(0, 3);
const pageReads = () => fake.requests('site', /^\/tracklist\//).length;

describe('tracklist pages', () => {
  it('builds the address from the site address with each part encoded', () => {
    expect(tracklistPageAddress('https://site.example', 'a b', 'x/y?z')).toBe(
      'https://site.example/tracklist/a%20b/x%2Fy%3Fz.html',
    );
  });

  it('keeps a page for a day and reads it again after that', async () => {
    const pages = createTracklistPages(world.services.tracklists1001, { now });
    const [set] = sets();
    const text = await pages.page(set!.id, set!.urlName);
    clock += TRACKLIST_PAGE_LIFETIME_MS - 1;
    expect(await pages.page(set!.id, set!.urlName)).toBe(text);
    expect(pageReads()).toBe(1);
    clock += 1;
    expect(await pages.page(set!.id, set!.urlName)).toBe(text);
    expect(pageReads()).toBe(2);
  });

  it('keeps at most the given number of pages, dropping the least recently used', async () => {
    const pages = createTracklistPages(world.services.tracklists1001, { now, maxPages: 2 });
    const [a, b, c] = sets();
    await pages.page(a!.id, a!.urlName);
    await pages.page(b!.id, b!.urlName);
    await pages.page(a!.id, a!.urlName); // a is now the most recently used
    await pages.page(c!.id, c!.urlName);
    expect(pages.size).toBe(2);
    fake.journal.length = 0;
    await pages.page(a!.id, a!.urlName);
    expect(pageReads()).toBe(0);
    await pages.page(b!.id, b!.urlName);
    expect(pageReads()).toBe(1);
  });

  it('keeps no page larger than the byte bound', async () => {
    const pages = createTracklistPages(world.services.tracklists1001, { now, maxBytes: 100 });
    const [a] = sets();
    await pages.page(a!.id, a!.urlName);
    expect(pages.size).toBe(0);
  });

  it('raises the site status of a failed read and keeps nothing', async () => {
    const pages = createTracklistPages(world.services.tracklists1001, { now });
    fake.failNext({ status: 503, path: /^\/tracklist\// });
    const [a] = sets();
    const failure = await pages.page(a!.id, a!.urlName).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TracklistSiteError);
    expect((failure as TracklistSiteError).status).toBe(503);
    expect(pages.size).toBe(0);
  });

  it('raises an unreachable site without a status', async () => {
    const pages = createTracklistPages('http://127.0.0.1:1', { now });
    const failure = await pages.page('abc', 'def').catch((error: unknown) => error);
    expect((failure as TracklistSiteError).status).toBeNull();
  });
});
