/*
 * Drives the fake Bandcamp over real HTTP and checks that its pages and web APIs have the shapes a
 * client parses. One world is started for all tests, and each test fills the shared fake directly,
 * then fetches from the running server and reads the answer. Releases, fans and the journal are
 * emptied before each test, so a test has to add the data it asks for. Pages are read back the way
 * a client would do it, by cutting out the script or attribute, undoing the escaping and parsing
 * the JSON.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fakeBandcamp, type FakeBandcamp } from './bandcamp-fake.ts';
import { bandcampDate } from './bandcamp-routes.ts';
import { startWorld, type World } from './world.ts';

let world: World;
let fake: FakeBandcamp;

// The fake is taken from the started world, so what a test adds to it is what the server answers
// with.
beforeAll(async () => {
  world = await startWorld();
  fake = fakeBandcamp(world);
});

afterAll(async () => {
  await world.close();
});

// Everything is emptied in place, because the running server goes on using the same fake. Old
// journal entries would otherwise mix with the statuses a later test compares.
beforeEach(() => {
  fake.releases.clear();
  fake.fans.clear();
  fake.journal.length = 0;
});

const post = (path: string, body: unknown) =>
  fetch(`${world.services.bandcamp}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Reads up to the next double quote, which works because the pages escape quotes inside values.
 * "&amp;" has to be undone last: done first, the escaped text "&amp;quot;" would turn into
 * "&quot;" and then wrongly into a quote. A missing attribute gives an empty string.
 */
const attribute = (html: string, name: string): string => {
  const match = new RegExp(`${name}="([^"]*)"`).exec(html);
  return (match?.[1] ?? '')
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
};

describe('fake Bandcamp pages', () => {
  it('serves a release page with ld+json and HTML-escaped player data whose stream lies on the media host', async () => {
    fake.addFan({ username: 'ana' });
    // The title holds each kind of character that escapeHtml replaces except a lone ">", and must
    // survive the round trip through the page.
    fake.addRelease({
      path: '/band/album/lp',
      title: 'A "quoted" & <odd> LP',
      artist: 'Band',
      label: 'Lbl',
      supporters: ['ana'],
    });
    const html = await (await fetch(`${world.services.bandcamp}/band/album/lp`)).text();
    // The lazy match stops at the first closing script tag, so this also needs the JSON to contain
    // no such tag itself.
    const ld = JSON.parse(/<script type="application\/ld\+json">([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '');
    expect(ld).toMatchObject({
      name: 'A "quoted" & <odd> LP',
      publisher: { name: 'Lbl' },
      sponsor: [{ name: 'ana', url: `${world.services.bandcamp}/ana` }],
    });
    const tralbum = JSON.parse(attribute(html, 'data-tralbum'));
    const stream: string = tralbum.trackinfo[0].file['mp3-128'];
    expect(stream.startsWith(`${world.services.bandcampMedia}/stream/`)).toBe(true);
    expect(stream).toContain('bcbits.com/stream/');

    // Both ends of a byte range are included, so 0-3 asks for four bytes, just enough for one MPEG
    // frame header.
    const part = await fetch(stream, { headers: { range: 'bytes=0-3' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-type')).toBe('audio/mpeg');
    // An MPEG-1 Layer III frame of 128 kbit/s at 44.1 kHz, mono, as Bandcamp's mp3-128 is.
    const header = [...new Uint8Array(await part.arrayBuffer())];
    expect(header.slice(0, 3)).toEqual([0xff, 0xfb, 0x90]);
    // The top two bits of the fourth header byte are the channel mode, and 3 means mono.
    expect(header[3]! >> 6).toBe(3);
  });

  it.each([
    ['no-ld-json', (html: string) => expect(html).not.toContain('application/ld+json')],
    ['no-tralbum', (html: string) => expect(html).not.toContain('data-tralbum')],
    [
      'bad-tralbum-json',
      (html: string) => expect(() => JSON.parse(attribute(html, 'data-tralbum'))).toThrow(),
    ],
  ] as const)('serves the %s variant', async (variant, check) => {
    fake.addRelease({ path: '/band/track/t', title: 'T', artist: 'Band', variant });
    check(await (await fetch(`${world.services.bandcamp}/band/track/t`)).text());
  });

  it('answers a scripted failure, then the page again', async () => {
    fake.addFan({ username: 'ana' });
    // The failure is used up by the first request, so the second fetch gets the page. The journal
    // lists both.
    fake.failNext({ path: '/ana', status: 500 });
    expect((await fetch(`${world.services.bandcamp}/ana`)).status).toBe(500);
    const html = await (await fetch(`${world.services.bandcamp}/ana`)).text();
    expect(JSON.parse(attribute(html, 'data-blob')).fan_data.fan_id).toBe(fake.fans.get('ana')?.fanId);
    expect(fake.requests('site', '/ana').map((entry) => entry.status)).toEqual([500, 200]);
  });
});

describe('fake Bandcamp web APIs', () => {
  it('answers a collection older than the cursor, newest first, in Bandcamp date texts', async () => {
    const one = fake.addRelease({ path: '/a/track/one', title: 'One', artist: 'A' });
    const two = fake.addRelease({ path: '/a/track/two', title: 'Two', artist: 'A' });
    const fan = fake.addFan({
      username: 'f',
      collection: [
        { releasePath: one.path, trackId: one.id, purchased: new Date('2024-01-01T00:00:00Z') },
        { releasePath: two.path, trackId: two.id, purchased: new Date('2025-06-01T00:00:00Z') },
      ],
    });
    // The cursor's seconds fall in March 2025, between the two purchases, so only the one from
    // 2024 is older and comes back.
    const answer = await (
      await post('/api/fancollection/1/collection_items', {
        fan_id: fan.fanId,
        older_than_token: '1742526533:493120378:t::',
        count: 1000,
      })
    ).json();
    expect(answer.items.map((entry: { item_id: number }) => entry.item_id)).toEqual([one.id]);
    expect(answer.items[0].purchased).toBe(bandcampDate(new Date('2024-01-01T00:00:00Z')));
    // The literal text is checked as well as the helper's result, since the server formats with
    // the same helper and a mistake in it would agree with itself.
    expect(answer.items[0].purchased).toBe('01 Jan 2024 00:00:00 GMT');
  });

  it('lists discover results under "results" and search rows under "auto.results"', async () => {
    const release = fake.addRelease({ path: '/a/album/new', title: 'New', artist: 'A' });
    fake.discover.set('techno', [{ releasePath: release.path }]);
    const listing = await (await post('/api/discover/1/discover_web', { tag_norm_names: ['techno'] })).json();
    // The release was added without a track list, so this relies on addRelease supplying a track
    // that carries the release's own id. The search below finds that track by its title, in lower
    // case.
    expect(listing.results[0]).toMatchObject({
      id: release.id,
      item_url: `${world.services.bandcamp}/a/album/new`,
      featured_track: { id: release.id },
    });
    const search = await (
      await post('/api/bcsearch_public_api/1/autocomplete_elastic', { search_text: 'new' })
    ).json();
    expect(search.auto.results[0]).toMatchObject({ type: 't', id: release.id, name: 'New', band_name: 'A' });
  });

  it('serves cover images on the media host', async () => {
    const image = await fetch(`${world.services.bandcampMedia}/img/a12_3.jpg`);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toContain('image/');
  });
});
