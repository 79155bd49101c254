// Bandcamp's records as the scraper reads them. Field names follow Bandcamp's own data where a
// record mirrors it. Every text in them comes from pages and answers of other people (artists,
// labels, fans): screens show it as text only, never as markup.

/** One supporter listed on a release page; `url` is the fan page, empty when the page gives none. */
export interface BandcampSupporter {
  username: string;
  url: string;
}

/** One streamable track of a release page (album or track page). */
export interface BandcampReleaseTrack {
  /** Bandcamp's numeric track id. */
  id: number;
  artist: string;
  title: string;
  albumName: string;
  releaseDate: Date;
  /** Seconds, fractions kept; null for a record built without its page. */
  duration: number | null;
  trackUrl: string;
  isrc?: string;
  /** The same list on every track of one release. */
  users: BandcampSupporter[];
  /** The 128 kbit/s MP3 stream, or null. */
  previewUrl: string | null;
  imageUrl: string | null;
  label?: string | null;
}

/** One item of a fan's collection, with the fields the program reads. */
export interface BandcampCollectionItem {
  item_id: number;
  item_type?: string;
  item_title?: string | null;
  item_url?: string | null;
  band_id?: number | null;
  band_name?: string | null;
  album_title?: string | null;
  genre_id?: number | null;
  /** Date texts as Bandcamp writes them. */
  added?: string | null;
  purchased?: string | null;
  is_private?: boolean;
  is_purchasable?: boolean;
  num_streamable_tracks?: number;
  is_preorder?: boolean;
  item_art_id?: number | null;
  item_art_url?: string | null;
  featured_track_duration?: number | null;
  label?: string | null;
}

export interface FanCollection {
  userId: number;
  tracks: BandcampCollectionItem[];
}

/** One row of the track search; `img` is added by the scraper. */
export interface BandcampSearchResult {
  id: number;
  name: string;
  band_name: string;
  album_name: string;
  art_id: number | null;
  /** The track's page. */
  item_url_path: string;
  img: string;
}
