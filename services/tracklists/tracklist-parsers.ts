// Reading the 1001Tracklists site's answers: the HTML fragments of its listings, its search
// hits and its tracklist pages. Every fragment and page goes through the inert parser (no
// script runs, nothing is loaded) and only text and attribute values are kept from it, so
// markup the site sends never reaches the interface's own pages.
import { parseHtmlDocument } from '../scrapers/html-document.ts';
import type {
  ParsedTracklistPage,
  TracklistEntry,
  TracklistSearchHit,
  TracklistSummary,
} from './tracklist-records.ts';

const PLAYLIST_TYPE = 'http://schema.org/MusicPlaylist';
const RECORDING_TYPE = 'http://schema.org/MusicRecording';
const DATE = /\d{4}-\d{2}-\d{2}/;
/** A date standing as a word of its own in a name. */
const DATE_WORD = /(?<=^|\s)\d{4}-\d{2}-\d{2}(?=\s|$)/;
/** "/tracklist/<id>/<urlName>.html", neither part holding "/". */
const LISTING_ADDRESS = /^\/tracklist\/([^/]+)\/([^/]+)\.html$/;
/** The same in the tracklists of a track, where the name part holds no "#". */
const TRACK_TRACKLIST_ADDRESS = /^\/tracklist\/([^/]+)\/([^#]+)\.html$/;
const LIVE_MARK = 'fa-video-camera';

function firstTracklistLink(root: ParentNode): Element | null {
  return root.querySelector('a[href^="/tracklist/"]');
}

/** A tracklist of the most-viewed listing, or null when the fragment links to none. */
export function parseListingFragment(fragment: string): TracklistSummary | null {
  const link = firstTracklistLink(parseHtmlDocument(fragment));
  const match = LISTING_ADDRESS.exec(link?.getAttribute('href') ?? '');
  if (!link || !match) return null;
  return {
    tracklistId: match[1]!,
    urlName: match[2]!,
    tracklistName: (link.textContent ?? '').trim(),
    date: DATE.exec(fragment)?.[0] ?? '',
    isLive: fragment.includes(LIVE_MARK),
  };
}

/** A tracklist of the site's search; a date standing as a word of the name moves to `date`. */
export function summaryOfSearchHit(hit: TracklistSearchHit): TracklistSummary {
  const { id_unique: id, url_name: urlName, tracklistname: name, is_live: isLive } = hit.properties;
  const text = String(name ?? '');
  const date = DATE_WORD.exec(text);
  return {
    tracklistId: String(id),
    urlName: String(urlName),
    tracklistName: (date ? text.slice(0, date.index) + text.slice(date.index + date[0].length) : text).trim(),
    date: date?.[0] ?? '',
    isLive: isLive === '1',
  };
}

/** The tracklists a track was played in, from the site's fragment of `bItm` elements. */
export function parseTracklistsOfTrack(fragment: string): TracklistSummary[] {
  const summaries: TracklistSummary[] = [];
  for (const item of parseHtmlDocument(fragment).querySelectorAll('.bItm')) {
    const link = firstTracklistLink(item);
    const match = TRACK_TRACKLIST_ADDRESS.exec(link?.getAttribute('href') ?? '');
    if (!link || !match) continue;
    const dateText = item.querySelector('[title="tracklist date"]')?.textContent ?? '';
    summaries.push({
      tracklistId: match[1]!,
      urlName: match[2]!,
      tracklistName: (link.textContent ?? '').trim(),
      date: DATE.exec(dateText)?.[0] ?? '',
      isLive: false,
    });
  }
  return summaries;
}

const INTEGER_KEY = /^(?:0|[1-9]\d*)$/;

/** The members of a keyed answer: integer-like keys first in ascending order, then the rest as written. */
export function keyedHits<T>(data: Readonly<Record<string, T>>): T[] {
  const keys = Object.keys(data);
  const numbered = keys.filter((key) => INTEGER_KEY.test(key)).sort((a, b) => Number(a) - Number(b));
  const named = keys.filter((key) => !INTEGER_KEY.test(key));
  return [...numbered, ...named].map((key) => data[key]!);
}

/** "Artist - Title (Mix)" with artist "Artist" reads "Title (Mix)"; a name without the artist is kept. */
export function titleFromName(name: string, artist: string): string {
  if (!artist || !name.includes(artist)) return name;
  const rest = name.replace(artist, '').trim();
  return rest.replace(/^[-–—]\s*/, '').trim();
}

function entryOfRow(row: Element): TracklistEntry | null {
  const trackIdUnique = row.getAttribute('data-trackid');
  const trackId = row.querySelector('.mediaRow[data-trackid]')?.getAttribute('data-trackid');
  if (trackIdUnique === null || trackId === null || trackId === undefined) return null;
  for (const recording of row.querySelectorAll(`[itemtype="${RECORDING_TYPE}"]`)) {
    const byArtist = recording.querySelector('meta[itemprop="byArtist"]');
    const name = recording.querySelector('meta[itemprop="name"]');
    if (!byArtist || !name) continue;
    const artist = byArtist.getAttribute('content') ?? '';
    return {
      trackId,
      trackIdUnique,
      artist,
      title: titleFromName(name.getAttribute('content') ?? '', artist),
    };
  }
  return null;
}

/** The rows of a tracklist page; `totalCount` counts every row, readable or not. */
export function readTracklistPage(html: string): ParsedTracklistPage | null {
  const container = parseHtmlDocument(html).querySelector(`[itemtype="${PLAYLIST_TYPE}"]`);
  if (!container) return null;
  const rows = [...container.querySelectorAll('.tlpItem')];
  const tracks = rows.map(entryOfRow).filter((entry): entry is TracklistEntry => entry !== null);
  return { tracks, totalCount: rows.length };
}
