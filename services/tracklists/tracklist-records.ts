// The records of the 1001Tracklists scraper: tracklists as listed, the rows of a tracklist
// page, the media links the site gives for a row, and what one tracklist comes to.
import type { KavorTrack } from '../../core/track/kavor-track.ts';
import type { Tracklist1001MediaSource, Tracklist1001Period } from '../genres/tracklist1001-genres.ts';

/** One tracklist as the site lists it. */
export interface TracklistSummary {
  /** The site's tracklist id. */
  tracklistId: string;
  /** The name part of the tracklist's page address. */
  urlName: string;
  tracklistName: string;
  /** "YYYY-MM-DD", or empty. */
  date: string;
  isLive: boolean;
}

/** A hit of the site's tracklist search, as the site answers it. */
export interface TracklistSearchHit {
  properties: {
    id_unique: string;
    url_name: string;
    tracklistname: string;
    is_live?: string;
    [field: string]: unknown;
  };
}

/** A hit of the site's track search, as the site answers it; `id_unique` names the track. */
export interface TrackSearchHit {
  properties: {
    fulltrackname: string;
    id_unique: string;
    [field: string]: unknown;
  };
}

/** One row of a tracklist page. */
export interface TracklistEntry {
  /** The row's media element id; media links are asked for by it. */
  trackId: string;
  /** The row element's own id. */
  trackIdUnique: string;
  artist: string;
  title: string;
  spotifyId?: string;
  beatportId?: string;
}

/** One media link of a row; the site's other fields are not read. */
export interface TracklistMediaLink {
  source: Tracklist1001MediaSource | string;
  playerId: string;
}

export interface TracklistTracksResult {
  tracks: KavorTrack[];
  /** Rows on the page, readable or not. */
  totalCount: number;
  foundCount: number;
  notFoundCount: number;
}

export interface TracklistFetchOptions {
  idGenre?: number;
  period: Tracklist1001Period | string;
  page: number;
  logPrefix: string;
  errorMessage: string;
}

/** What a tracklist page gives before any lookup. */
export interface ParsedTracklistPage {
  tracks: TracklistEntry[];
  totalCount: number;
}
