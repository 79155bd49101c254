// The fake Bandcamp's routes: release pages (album and track), fan pages, the collection,
// discover and autocomplete web APIs on the site; cover images and MP3 previews (served in
// byte ranges) on the media host. Addresses inside pages and answers are absolute, built from
// the address the request came to, as the real site writes its own.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendBytes } from './byte-range.ts';
import { fakeBandcampForServer, type FakeBandcamp, type FakeRelease } from './bandcamp-fake.ts';
import { fanPageHtml, releasePageHtml } from './bandcamp-pages.ts';
import { silentMp3 } from './mp3.ts';

/** The media host's prefix: it names Bandcamp's media domain, as the program recognises its audio. */
export const BANDCAMP_MEDIA_PREFIX = '/bcbits.com';
// Bandcamp streams a whole track, and the program plays a minute of it from one minute in: the
// fake's stream is as long as that takes. It is silence, so every track shares one.
const STREAM_SECONDS = 150;

/**
 * Indexed by getUTCMonth(), which counts from 0, so the list has to start at January. Fixed
 * English names keep the text the same whatever the machine's locale.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number) => String(n).padStart(2, '0');

/** Bandcamp's way of writing a moment: "14 May 2021 00:00:00 GMT". */
export function bandcampDate(date: Date): string {
  // The UTC getters keep the machine's time zone out of the text. With local getters, midnight on
  // 1 January could come out as 31 December. Day and time parts are padded, so the first of a
  // month reads "01".
  return (
    `${pad(date.getUTCDate())} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()} ` +
    `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())} GMT`
  );
}

/**
 * Roots that paths are appended to. Neither ends in a slash, because the paths joined to them
 * start with one.
 */
interface Bases {
  site: string;
  media: string;
}

/**
 * Both roots share the origin the caller used, port included, and differ only in their prefix. The
 * media links lead somewhere only while the media routes are mounted under BANDCAMP_MEDIA_PREFIX
 * on that same origin.
 */
function basesOf(request: FastifyRequest, sitePrefix: string): Bases {
  const origin = `${request.protocol}://${request.headers.host ?? '127.0.0.1'}`;
  return { site: `${origin}${sitePrefix}`, media: `${origin}${BANDCAMP_MEDIA_PREFIX}` };
}

/**
 * The path segment before "mp3-128" is computed from the id, so a track gets the same address each
 * time: id 1 gives 2654435761, and id 2 gives 5308871522 - 4294967296 = 1013904226. The stream
 * route reads only the id at the end of the path.
 */
export const streamAddress = (media: string, trackId: number) =>
  `${media}/stream/${(trackId * 2654435761) % 4294967296}/mp3-128/${trackId}?p=0&ts=1700000000&t=abc&token=1700000000_x`;
/**
 * The image route accepts digits only for both numbers, so artId and size must be whole and not
 * negative.
 */
export const imageAddress = (media: string, artId: number, size = 10) => `${media}/img/a${artId}_${size}.jpg`;

/**
 * A supporter is either a username or a whole address. Text that starts with a scheme, such as
 * "https:", is kept as it stands, while "ana" becomes the fan page below the site's root.
 */
function supporterAddress(site: string, supporter: string): string {
  return /^[a-z][\w+.-]*:/i.test(supporter) ? supporter : `${site}/${supporter}`;
}

function releasePage(fake: FakeBandcamp, release: FakeRelease, bases: Bases): string {
  const url = `${bases.site}${release.path}`;
  // A supporter without a fan in the fake is still listed, under the text given for them. Album
  // tracks are numbered from 1 by their position, and the track of a track page is number 1. A
  // track that is not streamable gets a null stream, which the page writes as a null file.
  return releasePageHtml(
    {
      kind: release.kind,
      url,
      title: release.title,
      artist: release.artist,
      ...(release.label ? { label: release.label } : {}),
      imageUrl: imageAddress(bases.media, release.artId),
      publishDate: bandcampDate(release.publishDate),
      supporters: release.supporters.map((supporter) => ({
        name: fake.fans.get(supporter)?.name ?? supporter,
        url: supporterAddress(bases.site, supporter),
      })),
      tracks: release.tracks.map((track, index) => ({
        id: track.id,
        trackNumber: release.kind === 'album' ? index + 1 : 1,
        title: track.title,
        duration: track.duration,
        stream: track.streamable ? streamAddress(bases.media, track.id) : null,
      })),
    },
    release.variant,
  );
}

/**
 * Gives one page of a fan's collection, or null for an unknown fan. `before` is in milliseconds
 * and exclusive, and `count` limits the rows.
 */
function collectionItems(fake: FakeBandcamp, fanId: number, before: number, count: number, bases: Bases) {
  // The map is keyed by username while the web API asks by numeric id, hence the scan.
  const fan = [...fake.fans.values()].find((candidate) => candidate.fanId === fanId);
  if (!fan) return null;
  // filter makes a new array, so the sort leaves the fan's own collection in its order. The strict
  // comparison leaves out a purchase made exactly at the cursor.
  const entries = fan.collection
    .filter((entry) => entry.purchased.getTime() < before)
    .sort((a, b) => b.purchased.getTime() - a.purchased.getTime());
  const items = entries.slice(0, count).map((entry, index) => {
    // The entry's page may be absent from the fake. The row is still written then, with empty
    // texts and zeros where the release would have filled in.
    const release = fake.releases.get(entry.releasePath);
    const track = release?.tracks.find((candidate) => candidate.id === entry.trackId);
    // Values set on the entry win over those of the release, so a test can make a row disagree
    // with its page.
    const title = entry.title ?? track?.title ?? '';
    const artId = entry.artId ?? release?.artId ?? 0;
    // For `added` and `genre_id`, null and undefined differ: null goes out as null, while
    // undefined takes the default (the purchase date, or 10). band_url uses the first path
    // segment, so "/band/album/lp" gives "band".
    return {
      fan_id: fanId,
      item_id: entry.trackId,
      item_type: entry.itemType ?? 'track',
      band_id: release?.bandId ?? 0,
      added: entry.added === null ? null : bandcampDate(entry.added ?? entry.purchased),
      updated: bandcampDate(entry.purchased),
      purchased: bandcampDate(entry.purchased),
      sale_item_id: 200_000 + entry.trackId,
      sale_item_type: 't',
      tralbum_id: entry.trackId,
      tralbum_type: 't',
      featured_track: entry.trackId,
      why: null,
      hidden: null,
      index: null,
      also_collected_count: 3,
      item_title: title,
      item_url: `${bases.site}${entry.releasePath}`,
      item_art_id: artId,
      item_art_url: imageAddress(bases.media, artId, 9),
      item_art: { url: imageAddress(bases.media, artId, 9), art_id: artId },
      band_name: release?.artist ?? '',
      band_url: `${bases.site}/${release?.path.split('/')[1] ?? ''}`,
      genre_id: entry.genreId === undefined ? 10 : entry.genreId,
      currency: 'EUR',
      label: release?.label ?? null,
      label_id: null,
      price: 1.5,
      has_digital_download: true,
      is_private: entry.isPrivate ?? false,
      is_preorder: entry.isPreorder ?? false,
      is_purchasable: entry.isPurchasable ?? true,
      is_subscriber_only: false,
      album_id: null,
      album_title: release?.kind === 'album' ? release.title : null,
      num_streamable_tracks: 1,
      featured_track_duration: track?.duration ?? 0,
      featured_track_title: title,
      featured_track_number: 1,
      token: `${Math.floor(entry.purchased.getTime() / 1000)}:${entry.trackId}:t:${index}:`,
    };
  });
  // Last row of this page: with 50 entries and a count of 20 it is index 19, with 5 entries index
  // 4. An empty list gives index -1, so `last` is undefined and the token null.
  const last = entries[Math.min(count, entries.length) - 1];
  // last_token starts with whole seconds, the form the collection route reads back from
  // older_than_token.
  return {
    more_available: entries.length > count,
    tracklists: {},
    redownload_urls: {},
    item_lookup: {},
    last_token: last ? `${Math.floor(last.purchased.getTime() / 1000)}:${last.trackId}:t::` : null,
    purchase_infos: {},
    collectors: {},
    items,
  };
}

function discoverResults(fake: FakeBandcamp, tags: string[], bases: Bases) {
  // The Set keeps a release listed under several of the tags to one row, at its first place. A tag
  // the fake does not know adds nothing.
  const paths = [
    ...new Set(tags.flatMap((tag) => fake.discover.get(tag) ?? []).map((entry) => entry.releasePath)),
  ];
  // Paths without a release are dropped here, so a stale discover entry yields no row.
  const results = paths.flatMap((path) => {
    const release = fake.releases.get(path);
    if (!release) return [];
    const featured = release.tracks[0];
    return [
      {
        id: release.id,
        title: release.title,
        item_url: `${bases.site}${release.path}`,
        item_price: 7,
        item_currency: 'EUR',
        item_image_id: release.artId,
        result_type: 'a',
        band_id: release.bandId,
        album_artist: null,
        band_name: release.artist,
        band_url: `${bases.site}/${release.path.split('/')[1] ?? ''}`,
        band_bio_image_id: 0,
        band_latest_art_id: release.artId,
        band_genre_id: 10,
        release_date: bandcampDate(release.publishDate),
        total_package_count: 0,
        package_info: [],
        featured_track: featured
          ? {
              id: featured.id,
              title: featured.title,
              duration: featured.duration,
              band_name: release.artist,
              band_id: release.bandId,
              stream_url: streamAddress(bases.media, featured.id),
            }
          : null,
        label_name: release.label ?? null,
        label_id: null,
        track_count: release.tracks.length,
        item_duration: release.tracks.reduce((sum, track) => sum + track.duration, 0),
        item_type: release.kind === 'album' ? 'a' : 't',
      },
    ];
  });
  return {
    results: results.slice(0, 100),
    cursor: 'next-cursor',
    batch_result_count: results.length,
    result_count: results.length,
    spelling_correction: null,
  };
}

/**
 * Artist and title are matched as one text, ignoring case, so "band hit" finds the track "Hit" by
 * "Band" but "hit band" does not. An empty text matches every track.
 */
function searchResults(fake: FakeBandcamp, text: string, bases: Bases) {
  const wanted = text.toLowerCase();
  const results = [...fake.releases.values()].flatMap((release) =>
    release.tracks
      .filter((track) => `${release.artist} ${track.title}`.toLowerCase().includes(wanted))
      .map((track) => ({
        type: 't',
        id: track.id,
        art_id: release.artId,
        img_id: null,
        name: track.title,
        band_id: release.bandId,
        band_name: release.artist,
        album_name: release.kind === 'album' ? release.title : null,
        item_url_root: `${bases.site}/${release.path.split('/')[1] ?? ''}`,
        item_url_path: `${bases.site}${release.path}`,
        img: imageAddress(bases.media, release.artId, 3),
        album_id: release.kind === 'album' ? release.id : null,
        stream_url: streamAddress(bases.media, track.id),
      })),
  );
  return {
    auto: { results: results.slice(0, 20), stat_params_for_tag: 'bcsearch' },
    tag: { count: 0, matches: [] },
    genre: {},
  };
}

/**
 * A missing or non-object body becomes an empty object, which lets each handler fall back to its
 * own defaults instead of throwing.
 */
const readBody = (request: FastifyRequest): Record<string, unknown> =>
  typeof request.body === 'object' && request.body !== null ? (request.body as Record<string, unknown>) : {};

export function bandcampSiteRoutes(scope: FastifyInstance): void {
  const fake = fakeBandcampForServer(scope.server);
  const prefix = scope.prefix;

  fake.serve(scope, 'site');

  const page = (reply: FastifyReply, html: string) => reply.type('text/html; charset=utf-8').send(html);

  const releaseRoute = async (request: FastifyRequest, reply: FastifyReply) => {
    // Releases are keyed by their whole path, so the path is cut from the raw URL: the mount
    // prefix goes first, then the query. The route's own parameters are not used.
    const path = request.url.slice(prefix.length).split('?')[0] ?? '';
    // The raw URL is still percent-encoded, so it is decoded before the lookup to match keys with
    // non-ASCII letters.
    const release = fake.releases.get(decodeURI(path));
    if (!release) return reply.callNotFound();
    // A release with a status set answers with that status and a bare error page.
    if (release.status)
      return reply.code(release.status).type('text/html').send('<html><body>Error</body></html>');
    return page(reply, releasePage(fake, release, basesOf(request, prefix)));
  };
  scope.get('/:artist/album/:slug', releaseRoute);
  scope.get('/:artist/track/:slug', releaseRoute);

  scope.get<{ Params: { username: string } }>('/:username', async (request, reply) => {
    const fan = fake.fans.get(request.params.username);
    if (!fan) return reply.callNotFound();
    return page(reply, fanPageHtml(fan, fan.withPageData));
  });

  scope.post('/api/fancollection/1/collection_items', async (request, reply) => {
    const body = readBody(request);
    // Only the part before the first colon counts: "1742526533:493120378:t::" gives 1742526533
    // seconds, hence 1742526533000 ms.
    const [seconds] = String(body.older_than_token ?? '').split(':');
    const before = Number(seconds) * 1000;
    // A missing or unreadable cursor becomes 0, which leaves nothing bought since 1970, so a first
    // page needs a cursor later than the newest purchase. A missing or zero count means 20.
    const answer = collectionItems(
      fake,
      Number(body.fan_id),
      Number.isFinite(before) ? before : 0,
      Number(body.count) || 20,
      basesOf(request, prefix),
    );
    // An unknown fan is answered with status 200 and an error body, so callers have to look at the
    // body.
    return reply.send(answer ?? { error: true, error_message: 'No such fan' });
  });

  scope.post('/api/discover/1/discover_web', async (request, reply) => {
    const tags = readBody(request).tag_norm_names;
    return reply.send(
      discoverResults(fake, Array.isArray(tags) ? tags.map(String) : [], basesOf(request, prefix)),
    );
  });

  scope.post('/api/bcsearch_public_api/1/autocomplete_elastic', async (request, reply) =>
    reply.send(searchResults(fake, String(readBody(request).search_text ?? ''), basesOf(request, prefix))),
  );
}

export function bandcampMediaRoutes(scope: FastifyInstance): void {
  const fake = fakeBandcampForServer(scope.server);
  let stream: Buffer | null = null;

  fake.serve(scope, 'media');

  scope.get<{ Params: { hash: string; id: string } }>('/stream/:hash/mp3-128/:id', async (request, reply) => {
    const id = Number(request.params.id);
    // Any whole number is accepted, even one no release uses. Text that is not a number turns into
    // NaN and gets the not-found answer.
    if (!Number.isSafeInteger(id)) return reply.callNotFound();
    // Built on the first request and kept for the later ones, so worlds that play nothing never
    // pay for it.
    stream ??= silentMp3(STREAM_SECONDS);
    return sendBytes(request, reply, stream, 'audio/mpeg');
  });

  scope.get<{ Params: { file: string } }>('/img/:file', async (request, reply) => {
    const match = /^a(\d+)_(\d+)\.jpg$/.exec(request.params.file);
    if (!match) return reply.callNotFound();
    // The colour follows from the art id, so a cover looks the same at each size: 12 gives hue 12,
    // and so does 372.
    const hue = Number(match[1]) % 360;
    // The body is SVG although the address ends in .jpg, so the content type is what tells a
    // client how to read it.
    return reply
      .type('image/svg+xml')
      .send(
        `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="hsl(${hue},60%,50%)"/></svg>`,
      );
  });
}
