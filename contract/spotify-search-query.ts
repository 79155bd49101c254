// The Spotify text query for one track by artist and title. Spotify refuses long queries
// and long credits rarely match, so the artist credit is cut at its separators from the
// end, then the title word by word, until both fit a budget; a query that still does not
// fit is not sent at all.

/** Artist and title together stay under this many characters once cut. */
export const SEARCH_TEXT_BUDGET = 83;
/** Longest query sent; a longer one is dropped. */
export const MAX_SEARCH_QUERY_LENGTH = 100;

const ARTIST_SEPARATORS = [
  ',',
  ';',
  ' - ',
  ' – ',
  'f.',
  'feat.',
  'feat',
  'ft.',
  ' vs ',
  ' vs. ',
  ' / ',
  ' // ',
  '/',
];
const TITLE_SEPARATORS = [' ', ';', ' - '];

function cutFromEnd(text: string, otherLength: number, separators: readonly string[]): string {
  let cut = text;
  for (const separator of separators) {
    while (cut.length + otherLength >= SEARCH_TEXT_BUDGET && cut.includes(separator)) {
      cut = cut.slice(0, cut.lastIndexOf(separator)).trim();
    }
  }
  return cut;
}

export interface TrackSearchQuery {
  /** The text of Spotify's `q` parameter, unencoded. */
  query: string;
  /** False when the query is longer than Spotify takes: it must not be sent. */
  sendable: boolean;
}

/** `track:"<title>" artist:"<artist>"` from search-ready texts, cut to fit. */
export function buildTrackSearchQuery(artistText: string, titleText: string): TrackSearchQuery {
  const artist = cutFromEnd(artistText, titleText.length, ARTIST_SEPARATORS);
  const title = cutFromEnd(titleText, artist.length, TITLE_SEPARATORS);
  const query = `track:"${title}" artist:"${artist}"`;
  return { query, sendable: query.length <= MAX_SEARCH_QUERY_LENGTH };
}

/** The query of an ISRC lookup. */
export function isrcSearchQuery(isrc: string): string {
  return `isrc:${isrc}`;
}
