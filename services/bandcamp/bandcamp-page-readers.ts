// What the scraper reads out of Bandcamp's pages: the tracks of a release page (the release's
// structured data in its ld+json script, the player's data in the `data-tralbum` attribute)
// and the fan id of a fan page (the `data-blob` of `#pagedata`). Attribute values come out of
// the parser already unescaped, so their JSON is read as it stands.
import { readDate } from '../../core/dates/read-date.ts';
import { parseHtmlDocument } from '../scrapers/html-document.ts';
import { httpAddressOrNull } from './bandcamp-addresses.ts';
import type { BandcampReleaseTrack, BandcampSupporter } from './bandcamp-records.ts';
import { isRecord, listAt, numberAt, recordAt, textAt } from './json-fields.ts';

export const PREVIEW_STREAM = 'mp3-128';

export const NO_LD_JSON_MESSAGE = 'No JSON-LD script found with type "application/ld+json"';
export const NO_TRALBUM_MESSAGE = 'No JSON-LD script found with attribute "data-tralbum"';
export const INVALID_TRALBUM_MESSAGE = 'Invalid JSON-LD data';

export interface ReleasePage {
  artist: string;
  albumName: string;
  releaseDate: Date;
  supporters: BandcampSupporter[];
  tracks: BandcampReleaseTrack[];
}

/** Thrown for page data that does not read as JSON; the caller logs the cause. */
export class PageDataError extends Error {
  constructor(message: string, cause: unknown) {
    super(message, { cause });
  }
}

function readSupporters(structured: unknown): BandcampSupporter[] {
  const sponsors = listAt(structured, 'sponsor') ?? [];
  return sponsors.filter(isRecord).map((sponsor) => ({
    username: textAt(sponsor, 'name'),
    url: textAt(sponsor, 'url'),
  }));
}

/** The structured data's image: a text, or an ImageObject with a `url`. */
function readImage(structured: unknown): string | null {
  const image = isRecord(structured) ? structured.image : undefined;
  return httpAddressOrNull(isRecord(image) ? image.url : Array.isArray(image) ? image[0] : image);
}

function trackAddress(pageUrl: string, trackNumber: number | null): string {
  return trackNumber === null ? pageUrl : `${pageUrl}?track=${trackNumber}`;
}

/** The tracks of a release page that have a preview stream, in page order. */
export function readReleasePage(html: string, pageUrl: string): ReleasePage {
  const doc = parseHtmlDocument(html);

  const ldScript = doc.querySelector('script[type="application/ld+json"]');
  if (!ldScript) throw new Error(NO_LD_JSON_MESSAGE);
  const structured: unknown = JSON.parse(ldScript.textContent ?? '');

  const tralbumText = doc.querySelector('script[data-tralbum]')?.getAttribute('data-tralbum');
  if (!tralbumText) throw new Error(NO_TRALBUM_MESSAGE);
  let tralbum: unknown;
  try {
    tralbum = JSON.parse(tralbumText);
  } catch (error) {
    throw new PageDataError(INVALID_TRALBUM_MESSAGE, error);
  }

  const artist = textAt(recordAt(structured, 'byArtist'), 'name');
  const albumName = textAt(structured, 'name');
  const publisher = recordAt(structured, 'publisher');
  const label = publisher ? textAt(publisher, 'name') : undefined;
  const imageUrl = readImage(structured);
  const supporters = readSupporters(structured);
  const releaseDate = readDate(textAt(recordAt(tralbum, 'current'), 'publish_date')) ?? new Date(NaN);
  const releaseUrl = httpAddressOrNull(textAt(tralbum, 'url')) ?? pageUrl;

  const tracks: BandcampReleaseTrack[] = [];
  for (const entry of listAt(tralbum, 'trackinfo') ?? []) {
    const stream = httpAddressOrNull(recordAt(entry, 'file')?.[PREVIEW_STREAM]);
    const id = numberAt(entry, 'id');
    if (stream === null || id === null) continue;
    tracks.push({
      id,
      title: textAt(entry, 'title'),
      duration: numberAt(entry, 'duration'),
      previewUrl: stream,
      trackUrl: trackAddress(releaseUrl, numberAt(entry, 'track_num')),
      artist,
      albumName,
      releaseDate,
      imageUrl,
      ...(label === undefined ? {} : { label }),
      isrc: '',
      users: supporters,
    });
  }
  return { artist, albumName, releaseDate, supporters, tracks };
}

export type FanIdReading = { fanId: number } | { missing: string };

/** The fan id behind a fan page, or what was missing. */
export function readFanPage(html: string): FanIdReading {
  const element = parseHtmlDocument(html).querySelector('#pagedata[data-blob]');
  const blob = element?.getAttribute('data-blob');
  if (!blob) return { missing: 'no #pagedata data-blob' };
  let data: unknown;
  try {
    data = JSON.parse(blob);
  } catch {
    return { missing: 'data-blob is not JSON' };
  }
  const fanId = numberAt(recordAt(data, 'fan_data'), 'fan_id');
  return fanId === null ? { missing: 'no fan_id in fan_data' } : { fanId };
}
