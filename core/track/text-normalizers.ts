// Matching forms of titles and artists. The matching keys of the search and the duplicate tests are
// built from these, so the phrase lists, their order and the order of the steps must stay as they are.

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const anyOf = (phrases: readonly string[]): string => phrases.map(escapeRegExp).join('|');

/** Unified blanks and quotes. */
export function cleanText(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(/['"´`]/g, "'")
    .trim();
}

// Case-sensitive on purpose: "A FEAT. B" is kept whole.
const ARTIST_SEPARATORS = [' feat. ', ' x ', ' ft. ', ' feat ', ' vs ', ' & ', ' and '];
const ARTIST_SEPARATOR = new RegExp(anyOf(ARTIST_SEPARATORS));

/** Lower-case matching form of the first artist of a credit. */
export function normalizeArtist(credit: string | null | undefined): string {
  if (!credit) return '';
  const first = credit.split(ARTIST_SEPARATOR)[0] ?? '';
  const artist = first === '' ? credit : first;
  return cleanText(artist.replaceAll(' and ', ' & ')).toLowerCase().trim();
}

export const VERSION_PHRASES: readonly string[] = [
  'extended version',
  'vocal version',
  'extended mix',
  'original mix',
  'club mix',
  'club edit',
  'radio edit',
  'radio version',
  'dj intro',
  'dj outro',
  'intro mix',
  'acapella',
  'instrumental',
  'original version',
  'single version',
];

// "bootleg" and "super clean" stand twice; the duplicates are harmless and kept as the list is known.
export const DJ_POOL_PHRASES: readonly string[] = [
  'bootleg',
  'super clean',
  'ck edit',
  'ck cut',
  'ck intro',
  'ck quantized edit',
  'ck fix',
  'loop outro',
  'hype intro',
  'quick hit clean',
  'clean short edit',
  'short edit',
  'dirty edit',
  'dirty shorty edit',
  'dirty intro',
  'intro dirty',
  'dirty extended',
  'clean extended',
  'lyric video',
  'intro edit',
  'bootleg',
  'intro remix',
  'dirty short edit',
  'intro mix',
  'radio mix',
  'super clean',
  'mixed cut',
  'remastered',
  'long version',
  'short version',
];

// Parenthesised tags that say nothing about which recording it is; a parenthesis made only of these,
// run together without separators, is dropped (an empty one too).
export const FILLER_TAG_PHRASES: readonly string[] = [
  'clean',
  'extra clean',
  'clean edit',
  'clean intro',
  'intro clean',
  'dirty',
  'intro',
  'single',
  'extend',
  'quickhit',
  'xxx',
  'explicit',
  'clean extended',
  'short edit',
  'quick hit clean',
  'dirty edit',
  'dirty intro',
  'intro dirty',
  'dirty extended',
  'lyric video',
  'master',
  'remaster',
];

const TRAILING_PN = /_PN$/;
const FEAT_PARENTHESIS = /\((?:feat|ft)\.?[^()]*\)/;
const FEAT_BEFORE_DASH = / (?:feat|ft)\.? [^-]+ -/i;
const VERSION_PHRASE = new RegExp(anyOf(VERSION_PHRASES), 'g');
const DJ_POOL_PHRASE = new RegExp(anyOf(DJ_POOL_PHRASES), 'g');
const EXTENDED_OR_ORIGINAL = /\((?:extended|original)\)/;
// "intro ... outro" stays inside its own parenthesis, so no text between two parentheses is lost.
const FILLER_PARENTHESIS = new RegExp(`\\(\\s*(?:${anyOf(FILLER_TAG_PHRASES)}|intro[^)]*outro)*\\)`, 'g');
const VIDEO_OR_MIX_TAIL = /\s*- +(?:hd|qhd|1080p|720p|mix)\s*$/;
const ODD_APOSTROPHES = /[’`´]/g;
const ORIGINAL_TAIL = / - original$/;

/** Lower-case matching form of a title; `stripVersions` also drops version names such as "Extended Mix". */
export function normalizeTitle(
  title: string | null | undefined,
  artist?: string | null,
  stripVersions = true,
): string {
  let text = (title ?? '').replace(TRAILING_PN, '').replaceAll('_', ' ').toLowerCase().trim();
  const artistText = (artist ?? '').toLowerCase();

  text = text.replace(FEAT_PARENTHESIS, '');
  text = text.replace(FEAT_BEFORE_DASH, ' -');
  if (stripVersions) text = text.replace(VERSION_PHRASE, '');
  text = text.replace(DJ_POOL_PHRASE, '');
  text = text.replace(/[[<]/g, '(').replace(/[\]>]/g, ')');
  if (stripVersions) text = text.replace(EXTENDED_OR_ORIGINAL, '');
  text = text.replace(FILLER_PARENTHESIS, '');
  text = text.replace(VIDEO_OR_MIX_TAIL, '');
  text = text.replace(ODD_APOSTROPHES, "'");
  text = text.replaceAll(' and ', ' & ');
  if (stripVersions) text = text.replace('vip', '').trim();
  if (artistText !== '') text = text.replace(artistText, '').trim();

  const dash = text.indexOf(' - ');
  if ((text.includes(' mix') || text.includes(' remix')) && dash !== -1) {
    text = `${text.slice(0, dash)} (${text.slice(dash + 3)})`;
  }

  return cleanText(text.replace(ORIGINAL_TAIL, ''));
}

// Without the u flag, case-insensitive matching leaves letters outside ASCII alone.
const WITH_ANY_CASE = /with /i;

/** A title fit for a Spotify text query. */
export function cleanTitleForSearch(title: string): string {
  if (!title) return title;
  let text = title;
  // A leading "with" is part of the title; a later one introduces a credit. It is searched in the
  // title itself: lower-casing can lengthen the text before it ("İ" becomes two characters).
  const later = WITH_ANY_CASE.exec(text.slice(1));
  if (later) {
    const withAt = later.index + 1;
    text = text.slice(0, withAt) + text.slice(withAt + later[0].length);
  }
  return text.replace(/['"&]/g, '');
}

/** An artist credit fit for a Spotify text query. */
export function cleanArtistForSearch(artist: string): string {
  if (!artist) return artist;
  let text = artist.toLowerCase();
  const featAt = text.indexOf(' feat');
  if (featAt !== -1) text = text.slice(0, featAt);
  const withAt = text.indexOf(' with');
  if (withAt !== -1) text = text.slice(0, withAt);
  return text.replaceAll('&', ',').replace(/ ft\.? /i, ',');
}
