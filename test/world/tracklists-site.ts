// The fake 1001Tracklists web site: its tracklist pages and the ajax answers the program
// reads (most viewed, tracklist search, track search, the tracklists of a track and the media
// links of a row). The markup and the answer fields are our own fixtures of the site's
// structure, written from what the program reads; the site's own pages are not copied.
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  FAKE_GET_DATA_ID_PATTERN,
  MOST_VIEWED_PAGE_SIZE,
  fakeTracklistsForServer,
} from './tracklists-fake.ts';
import type { FakeTracklist, FakeTracklistRow, FakeTracklists } from './tracklists-fake.ts';

type Query = Record<string, string | undefined>;

const PLAYLIST_TYPE = 'http://schema.org/MusicPlaylist';
const RECORDING_TYPE = 'http://schema.org/MusicRecording';
/**
 * The position in this list sets the order of the listing: mostViewed rotates the sets by three
 * times the index, so putting a new period in the middle changes the listing of the ones after it.
 */
const PERIODS = ['nc7', '24h', 'nc1', '7d', '4w', '3m', '2025', 'ever'];

export const TRACKLISTS_PATHS = {
  mostViewed: '/ajax/getmostviewedtls.php',
  searchTracklist: '/ajax/search_tracklist.php',
  searchTrack: '/ajax/search_track.php',
  getData: '/ajax/get_data.php',
  mediaLink: '/ajax/get_medialink.php',
} as const;

/**
 * Replaces the five characters in a single pass, so the ampersands of the inserted references are
 * not escaped again. A less-than sign becomes the numeric reference 60. It serves both element
 * text and the double-quoted attributes used below.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * Must stay in step with the page route at the end of tracklistsSiteRoutes, which compares the
 * file part with the same urlName plus ".html".
 */
const pageAddress = (tracklist: FakeTracklist) => `/tracklist/${tracklist.id}/${tracklist.urlName}.html`;

/** One entry of the most-viewed listing, as the site renders it. */
function listingFragment(tracklist: FakeTracklist): string {
  const camera = tracklist.isLive ? '<i class="fa fa-video-camera" title="video available"></i>' : '';
  return (
    `<div class="bItm action oItm" data-id="${tracklist.id}">` +
    `<div class="bPic"><a href="/dj/${tracklist.urlName.split('-')[0]}/index.html"><img src="/images/dj.jpg" alt=""></a></div>` +
    `<div class="bTitle"><a href="${pageAddress(tracklist)}">${escapeHtml(tracklist.name)}</a></div>` +
    `<div class="bCont">${camera}<span class="iBlock">${tracklist.date}</span> <span>${tracklist.rows.length} tracks</span></div>` +
    `</div>`
  );
}

// Entries the site puts between tracklists: a link with an extra part, and an advert.
const ODD_FRAGMENTS = [
  '<div class="bItm"><div class="bTitle"><a href="/tracklist/9zz/extra/part.html">Not a tracklist 2025-02-02</a></div></div>',
  '<div class="bItm ad"><a href="/promo/index.html">Upload your set</a></div>',
];

/** The sets of a genre (or of all), most viewed first; each period orders them its own way. */
function mostViewed(fake: FakeTracklists, period: string, genreId: number | undefined): FakeTracklist[] {
  // An undefined genre keeps the sets of every genre. A set without a playlist container is left
  // out here, although the tracklist search still finds it.
  const sets = [...fake.tracklists.values()].filter(
    (tracklist) => !tracklist.noContainer && (genreId === undefined || tracklist.genreId === genreId),
  );
  // Period '7d' is at index 3 and gives a shift of 9. An unknown period has index -1, which is
  // raised to 0, so it gets the same order as 'nc7'.
  const shift = Math.max(0, PERIODS.indexOf(period)) * 3;
  // The remainder wraps the rotation round, so each set appears exactly once. With the 7 listable
  // sets of genre 4 and a shift of 9, the listing starts at sets[2] and ends at sets[1]. An empty
  // selection simply stays empty.
  return sets.map((_, index) => sets[(index + shift) % sets.length]!);
}

function page(tracklist: FakeTracklist): string {
  const rows = tracklist.rows.map((row, index) => rowMarkup(row, index)).join('\n');
  // Without the container the rows are dropped, but title and heading remain and the page is still
  // answered 200, so a reader can recognise the case by the missing tlTab element alone.
  const body = tracklist.noContainer
    ? `<div class="tlInfo">This tracklist is being edited.</div>`
    : `<div id="tlTab" itemscope itemtype="${PLAYLIST_TYPE}">\n<meta itemprop="name" content="${escapeHtml(tracklist.name)}">\n${rows}\n</div>`;
  return (
    `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(tracklist.name)} | 1001Tracklists</title>` +
    `<script>window.tlp = { id: "${tracklist.id}" };</script></head>` +
    `<body><div id="pageTitle"><h1>${escapeHtml(tracklist.name)}</h1></div>\n${body}\n</body></html>`
  );
}

/**
 * Builds one row and leaves out a single piece for each unreadable kind, so that a failed read has
 * one cause. Every other kind gets complete markup; what its links are is decided by the media
 * link answer.
 */
function rowMarkup(row: FakeTracklistRow, index: number): string {
  const rowId = row.kind === 'noRowId' ? '' : ` data-trackid="${row.trackIdUnique}"`;
  // The kind noMediaRow drops the whole element, while noMediaId keeps it and drops just the id
  // that media links are asked for by.
  const media =
    row.kind === 'noMediaRow'
      ? ''
      : `<div class="mediaRow"${row.kind === 'noMediaId' ? '' : ` data-trackid="${row.mediaTrackId}"`} data-idx="${index}"></div>`;
  const name = row.kind === 'noName' ? '' : `<meta itemprop="name" content="${escapeHtml(row.name)}">`;
  // For noRecording the name stays visible as plain text, but the microdata element around it is
  // gone. For noName the element and its artist remain and the name meta is missing.
  const recording =
    row.kind === 'noRecording'
      ? `<span class="trackValue">${escapeHtml(row.name)}</span>`
      : `<div itemprop="tracks" itemscope itemtype="${RECORDING_TYPE}">` +
        `<meta itemprop="byArtist" content="${escapeHtml(row.artist)}">${name}` +
        `<span class="trackValue">${escapeHtml(row.name)}</span></div>`;
  // The element id contains trackIdUnique even for noRowId, where the data-trackid attribute is
  // absent. The shown number counts from 1: index 0 is printed as "01".
  return `<div class="tlpTog tlpItem trRow${index % 2}" id="tlp${index}_${row.trackIdUnique}"${rowId}><span class="fontXL">${String(index + 1).padStart(2, '0')}</span>${media}${recording}</div>`;
}

/** The site answers every ajax request 200 with a JSON text. */
const json = (reply: FastifyReply, text: string) => reply.type('application/json; charset=utf-8').send(text);

export function tracklistsSiteRoutes(scope: FastifyInstance): void {
  const fake = fakeTracklistsForServer(scope.server);
  fake.serve(scope, 'site');
  // The raw text is kept for the journal; the handler reads its fields as the site does.
  scope.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, body),
  );

  scope.get<{ Querystring: Query }>(TRACKLISTS_PATHS.mostViewed, async (request, reply) => {
    const { page: pageText, idGenre, param } = request.query;
    const pageNumber = Number(pageText ?? '1');
    // An empty idGenre turns into 0, which passes the integer check and then matches no set of the
    // fake. An empty page also turns into 0 but is refused, since pages start at 1.
    const genreId = idGenre === undefined ? undefined : Number(idGenre);
    if (
      !Number.isInteger(pageNumber) ||
      pageNumber < 1 ||
      (genreId !== undefined && !Number.isInteger(genreId))
    ) {
      return json(reply, JSON.stringify({ success: false, message: 'invalid request' }));
    }
    const sets = mostViewed(fake, param ?? '7d', genreId);
    // This tests the whole selection, not the page. A page past the end of a non-empty selection
    // therefore answers success with an empty data array.
    if (sets.length === 0) return json(reply, JSON.stringify({ success: false, message: 'no tracklists' }));
    const start = (pageNumber - 1) * MOST_VIEWED_PAGE_SIZE;
    const fragments = sets.slice(start, start + MOST_VIEWED_PAGE_SIZE).map(listingFragment);
    // Added after slicing, so the odd entries do not count towards the page size: a full first
    // page has 12 fragments, 10 of them sets. With fewer than two sets they land at the end.
    if (pageNumber === 1) fragments.splice(2, 0, ...ODD_FRAGMENTS);
    return json(reply, JSON.stringify({ success: true, data: fragments }));
  });

  scope.get<{ Querystring: Query }>(TRACKLISTS_PATHS.searchTracklist, async (request, reply) => {
    const text = (request.query.p ?? '').trim().toLowerCase();
    // The whole text must occur in the name as typed, apart from case and outer spaces. The check
    // for an empty text is needed because every name includes the empty string.
    const hits = [...fake.tracklists.values()].filter(
      (tracklist) => text && tracklist.name.toLowerCase().includes(text),
    );
    if (hits.length === 0) return json(reply, JSON.stringify({ success: false, message: 'Nothing found' }));
    const data = hits.map((tracklist) => ({
      properties: {
        id_unique: tracklist.id,
        url_name: tracklist.urlName,
        tracklistname: tracklist.name,
        is_live: tracklist.isLive ? '1' : '0',
        genre: tracklist.genreId,
      },
      value: tracklist.name,
    }));
    return json(reply, JSON.stringify({ success: true, data }));
  });

  scope.get<{ Querystring: Query }>(TRACKLISTS_PATHS.searchTrack, async (request, reply) => {
    const text = (request.query.p ?? '').trim().toLowerCase();
    // Splitting on hyphens as well lets a query written as "artist - title" work, since the
    // separator yields no word of its own. The filter removes the empty strings that leading or
    // trailing hyphens produce.
    const words = text.split(/[\s-]+/).filter(Boolean);
    // Words may come in any order: "mix halden" finds "Halden - Track 2 (Extended Mix)". Without
    // the length check an empty query would match every track, because every() is true for an
    // empty list.
    const hits = fake.siteTracks.filter(
      (track) => words.length > 0 && words.every((word) => track.fullTrackName.toLowerCase().includes(word)),
    );
    if (hits.length === 0) return json(reply, JSON.stringify({ success: false }));
    // The site answers a keyed object; written out by hand so the keys keep the site's order
    // in the text (an object would put the numeric keys first).
    const members = hits.map(
      (track) =>
        `${JSON.stringify(track.key)}:${JSON.stringify({
          properties: { id_unique: track.idUnique, fulltrackname: track.fullTrackName },
        })}`,
    );
    // When all three tracks match, the text lists the keys as 10, 2, a; an object would have been
    // written as 2, 10, a.
    return json(reply, `{"success":true,"data":{${members.join(',')}}}`);
  });

  scope.post<{ Body: string }>(TRACKLISTS_PATHS.getData, async (request, reply) => {
    const form = Object.fromEntries(
      new URLSearchParams(typeof request.body === 'string' ? request.body : ''),
    );
    const track = fake.siteTracks.find((candidate) => candidate.idUnique === form.track);
    // All three conditions share one refusal: the type, the shape of the id field and a known
    // track. A missing id is tested as an empty string, which the pattern rejects.
    if (form.type !== 'overview' || !FAKE_GET_DATA_ID_PATTERN.test(form.id ?? '') || !track) {
      return json(reply, JSON.stringify({ success: false }));
    }
    // Each id in tracklistIds has to exist in fake.tracklists, because an undefined entry would
    // throw in pageAddress. A count that is not a number becomes an empty slice.
    const items = track.tracklistIds
      .map((id) => fake.tracklists.get(id)!)
      .slice(0, Number(form.count ?? '10'))
      .map(
        (tracklist) =>
          `<div class="bItm"><div class="bTitle"><a href="${pageAddress(tracklist)}">${escapeHtml(tracklist.name)}</a></div>` +
          `<div class="bCont"><span title="tracklist date">${tracklist.date}</span></div></div>`,
      );
    // Inserted after the count is applied, so a request for 10 can return 11 items, the second of
    // which is no tracklist. Unlike the most-viewed listing, the fragments are sent as one joined
    // string.
    items.splice(1, 0, '<div class="bItm"><a href="/track/123/index.html">The track itself</a></div>');
    return json(reply, JSON.stringify({ success: true, data: items.join('') }));
  });

  scope.get<{ Querystring: Query }>(TRACKLISTS_PATHS.mediaLink, async (request, reply) => {
    // Any other idObject, an unknown idItem and a row of kind 'none' all end in the same
    // noLinkFound answer, so the caller cannot tell them apart.
    const row = request.query.idObject === '5' ? fake.rowByMediaId(request.query.idItem ?? '') : undefined;
    if (!row || row.links === 'noLinkFound')
      return json(reply, JSON.stringify({ success: false, noLinkFound: true }));
    return json(reply, JSON.stringify({ success: true, data: row.links }));
  });

  scope.get<{ Params: { id: string; file: string } }>('/tracklist/:id/:file', async (request, reply) => {
    const tracklist = fake.tracklists.get(request.params.id);
    // Both parts of the address must match: a known id with a different name in the file part gets
    // the 404 page too.
    if (!tracklist || request.params.file !== `${tracklist.urlName}.html`) {
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(
          '<!DOCTYPE html><html><head><title>404 - Page not found | 1001Tracklists</title></head><body></body></html>',
        );
    }
    return reply.type('text/html; charset=utf-8').send(page(tracklist));
  });
}
