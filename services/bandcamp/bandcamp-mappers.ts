// Bandcamp's records as the program's track records. The first feeds sessions, the second the
// search list of the Bandcamp screen, the third the upload of discovered tracks.
import { KavorTrack, makeTrackId, SourceType } from '../../core/track/kavor-track.ts';
import { httpAddressOrNull } from './bandcamp-addresses.ts';
import type {
  BandcampCollectionItem,
  BandcampReleaseTrack,
  BandcampSearchResult,
} from './bandcamp-records.ts';

/**
 * Only null and undefined count as missing; 0, false and an empty text are present.
 */
const present = <T>(value: T | null | undefined): value is T => value !== null && value !== undefined;

/** Leaves out the fields that are null or missing, so the record has them absent. */
function withoutEmpty(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => present(value)));
}

/**
 * A duration of 0 is turned into null first, because `withoutEmpty` would keep a 0. The preview
 * address stands outside that helper, so it is passed on even when null, and it is repeated in the
 * `bandcamp` part.
 */
export function bandcampTrackToKavorTrack(track: BandcampReleaseTrack): KavorTrack {
  return new KavorTrack({
    id: makeTrackId(track.id, SourceType.Bandcamp),
    type: SourceType.Bandcamp,
    ...withoutEmpty({
      title: track.title,
      artist: track.artist,
      album: track.albumName,
      duration: track.duration ? track.duration : null,
      releaseDate: track.releaseDate,
      imageUrl: track.imageUrl,
      label: track.label,
    }),
    previewUrl: track.previewUrl,
    bandcamp: { id: track.id, link: track.trackUrl, previewUrl: track.previewUrl },
  });
}

/**
 * `readSearchResults` gives an empty `img` for a row without an art id; `|| null` makes
 * `withoutEmpty` drop it, so the track has no `imageUrl` rather than an empty one. A link that is
 * not http or https becomes an empty text.
 */
export function bandcampSearchResultToKavorTrack(result: BandcampSearchResult): KavorTrack {
  return new KavorTrack({
    id: makeTrackId(result.id, SourceType.Bandcamp),
    type: SourceType.Bandcamp,
    ...withoutEmpty({
      title: result.name,
      artist: result.band_name,
      album: result.album_name,
      imageUrl: result.img || null,
    }),
    previewUrl: null,
    label: null,
    bandcamp: { id: result.id, link: httpAddressOrNull(result.item_url_path) ?? '' },
  });
}

/**
 * Image and link both come from the answer unchecked, so both pass the scheme check: a refused
 * image is left out, a refused link becomes an empty text. Unlike the release mapper, this one
 * keeps a duration of 0.
 */
export function bandcampCollectionItemToKavorTrack(item: BandcampCollectionItem): KavorTrack {
  return new KavorTrack({
    id: makeTrackId(item.item_id, SourceType.Bandcamp),
    type: SourceType.Bandcamp,
    ...withoutEmpty({
      title: item.item_title,
      artist: item.band_name,
      album: item.album_title,
      duration: item.featured_track_duration,
      imageUrl: httpAddressOrNull(item.item_art_url),
    }),
    previewUrl: null,
    label: item.label ?? null,
    bandcamp: { id: item.item_id, link: httpAddressOrNull(item.item_url) ?? '' },
  });
}
