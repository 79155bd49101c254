// Bandcamp's records as the program's track records. The first feeds sessions, the second the
// search list of the Bandcamp screen, the third the upload of discovered tracks.
import { trackRecord } from '../../contract/track-record.ts';
import { KavorTrack, makeTrackId, SourceType } from '../../core/track/kavor-track.ts';
import { httpAddressOrNull } from './bandcamp-addresses.ts';
import type {
  BandcampCollectionItem,
  BandcampReleaseTrack,
  BandcampSearchResult,
} from './bandcamp-records.ts';

/** The fields no Bandcamp record has. */
const NOT_FROM_BANDCAMP = {
  previewImageUrl: undefined,
  isrc: undefined,
  bpm: undefined,
  key: undefined,
  createdAt: undefined,
  genre: undefined,
  spotify: undefined,
  beatport: undefined,
  soundcloud: undefined,
  tracklist1001: undefined,
} as const;

/**
 * Both previewUrl fields get the same stream address, which readReleasePage guarantees by skipping
 * entries without one. Duration uses || rather than ??, so 0 becomes undefined as null does.
 * trackUrl is taken as it stands: it was built from an address already checked, or from the page's
 * own.
 */
export function bandcampTrackToKavorTrack(track: BandcampReleaseTrack): KavorTrack {
  return new KavorTrack(
    trackRecord<Date>({
      id: makeTrackId(track.id, SourceType.Bandcamp),
      type: SourceType.Bandcamp,
      title: track.title ?? undefined,
      artist: track.artist ?? undefined,
      album: track.albumName ?? undefined,
      duration: track.duration || undefined,
      releaseDate: track.releaseDate ?? undefined,
      imageUrl: track.imageUrl ?? undefined,
      label: track.label ?? undefined,
      previewUrl: track.previewUrl,
      bandcamp: { id: track.id, link: track.trackUrl, previewUrl: track.previewUrl },
      ...NOT_FROM_BANDCAMP,
    }),
  );
}

/**
 * A search row brings no stream, so previewUrl is null. Without an art_id readSearchResults sets
 * img to '', which || turns into undefined. The link must be a full http or https address;
 * anything else becomes ''.
 */
export function bandcampSearchResultToKavorTrack(result: BandcampSearchResult): KavorTrack {
  return new KavorTrack(
    trackRecord<Date>({
      id: makeTrackId(result.id, SourceType.Bandcamp),
      type: SourceType.Bandcamp,
      title: result.name ?? undefined,
      artist: result.band_name ?? undefined,
      album: result.album_name ?? undefined,
      imageUrl: result.img || undefined,
      previewUrl: null,
      label: null,
      bandcamp: { id: result.id, link: httpAddressOrNull(result.item_url_path) ?? '' },
      duration: undefined,
      releaseDate: undefined,
      ...NOT_FROM_BANDCAMP,
    }),
  );
}

/**
 * readCollectionTracks checks only item_type and item_id, so the other fields come straight from
 * the answer: each may be missing, and both addresses are checked here. Unlike for a release
 * track, a duration of 0 stays 0, since ?? replaces only null and undefined.
 */
export function bandcampCollectionItemToKavorTrack(item: BandcampCollectionItem): KavorTrack {
  return new KavorTrack(
    trackRecord<Date>({
      id: makeTrackId(item.item_id, SourceType.Bandcamp),
      type: SourceType.Bandcamp,
      title: item.item_title ?? undefined,
      artist: item.band_name ?? undefined,
      album: item.album_title ?? undefined,
      duration: item.featured_track_duration ?? undefined,
      imageUrl: httpAddressOrNull(item.item_art_url) ?? undefined,
      previewUrl: null,
      label: item.label ?? null,
      bandcamp: { id: item.item_id, link: httpAddressOrNull(item.item_url) ?? '' },
      releaseDate: undefined,
      ...NOT_FROM_BANDCAMP,
    }),
  );
}
