// Every local-storage key of the interface. Stores import their keys from here and never spell one
// themselves, so no two stores can collide and writers and readers agree.
import { StorageNamespace, storageKey } from './storage-key.ts';

const auth = (name: string): string => storageKey(StorageNamespace.Auth, name);
const settings = (name: string): string => storageKey(StorageNamespace.Settings, name);
const stats = (name: string): string => storageKey(StorageNamespace.Stats, name);
const cache = (name: string): string => storageKey(StorageNamespace.Cache, name);

// Logins and pending authorisations.
/** JSON `ServiceToken`. */
export const KEY_AUTH_SPOTIFY = auth('spotify');
/** Text: a pending Spotify authorisation code. */
export const KEY_AUTH_SPOTIFY_CODE = auth('spotify-code');
/** Text: the verify code of that authorisation. */
export const KEY_AUTH_SPOTIFY_VERIFY = auth('spotify-verify');
/** Development builds only: the user record that stands in for a sign-in. */
export const KEY_AUTH_DEV_USER = auth('dev-user');
/**
 * JSON {refreshToken, user}: the sign-in that survives restarts. The refresh token is the
 * one secret of the sign-in kept here; the identity token it renews stays in memory.
 */
export const KEY_AUTH_IDENTITY = auth('identity');
/** JSON `ServiceToken`. */
export const KEY_AUTH_BEATPORT = auth('beatport');
/** JSON `ServiceToken`. */
export const KEY_AUTH_SOUNDCLOUD = auth('soundcloud');

// Settings and remembered choices.
/** JSON {volume, continuousPlayMode, previewDuration}. */
export const KEY_SETTINGS_APP = settings('app');
/** JSON array of `Hotkey`. */
export const KEY_HOTKEYS = settings('hotkeys');
/** Text "new-playlist" or "likes". */
export const KEY_PREP_LIST_SPOTIFY_SAVE_AS = settings('prep-list-spotify-save-as');
/** Text "playlist" or "cart". */
export const KEY_PREP_LIST_BEATPORT_SAVE_AS = settings('prep-list-beatport-save-as');
/** Text "likes" or "new-playlist". */
export const KEY_PREP_LIST_SOUNDCLOUD_SAVE_AS = settings('prep-list-soundcloud-save-as');
/** JSON {yearDecade, bpmMin, bpmMax, key}. */
export const KEY_TRACK_FILTERS = settings('track-filters');
/** JSON boolean: whether the advanced filter rows are shown. */
export const KEY_FILTERS_ADVANCED_SHOWN = settings('filters-advanced-shown');
/** Decimal text. */
export const KEY_ARTIST_DISCOVERY_AMOUNT = settings('artist-discovery-amount');
/** Decimal text. */
export const KEY_ARTIST_DISCOVERY_TRACKS_PER_ARTIST = settings('artist-discovery-tracks-per-artist');
/** Text: an `OrderType` value. */
export const KEY_ARTIST_DISCOVERY_ORDER = settings('artist-discovery-order');
/** Decimal text. */
export const KEY_ARTIST_EXPLORE_TRACKS_PER_ARTIST = settings('artist-explore-tracks-per-artist');
/** Text: an `OrderType` value. */
export const KEY_ARTIST_EXPLORE_ORDER = settings('artist-explore-order');
/** Text: a country code. */
export const KEY_TRENDING_ARTISTS_COUNTRY = settings('trending-artists-country');
/** Decimal text. */
export const KEY_TRENDING_ARTISTS_TRACKS_PER_ARTIST = settings('trending-artists-tracks-per-artist');
/** Text: an `OrderType` value. */
export const KEY_TRENDING_ARTISTS_ORDER = settings('trending-artists-order');

// Statistics.
/** Decimal text. */
export const KEY_TOTAL_LIKES = stats('total-likes');
/** Decimal text. */
export const KEY_TOTAL_DISLIKES = stats('total-dislikes');

// Caches, queues and remembered selections.
/** JSON array of prefixed track ids; absent when the set is empty. */
export const KEY_SEEN_TRACKS = cache('seen-tracks');
/** JSON array of Spotify track ids waiting to be liked at Spotify. */
export const KEY_SPOTIFY_LIKES = cache('spotify-likes');
/**
 * JSON array of {account (user id, or null for nobody), item (`Interaction`)}; older versions
 * stored bare `Interaction`s, which belong to nobody.
 */
export const KEY_SYNC_INTERACTIONS = cache('sync-interactions');
/** JSON array of {account, item (`KavorTrack`)}, as above; older versions stored bare `KavorTrack`s. */
export const KEY_SYNC_TRACKS = cache('sync-tracks');
/** JSON {segment ("top" or "new"), genres (numbers), subgenres (numbers)}. */
export const KEY_BANDCAMP_GENRE_SELECTION = cache('bandcamp-genre-selection');
/** JSON {genreIds (numbers), order (`OrderType` value)}. */
export const KEY_BEATPORT_TOP100_SELECTION = cache('beatport-top100-selection');
/** JSON {genreIds, order}. */
export const KEY_BEATPORT_HYPE100_SELECTION = cache('beatport-hype100-selection');
/** JSON {genreIds, order}. */
export const KEY_BEATPORT_LATEST_SELECTION = cache('beatport-latest-selection');
/** JSON text: a period value. */
export const KEY_TRACKLIST1001_POPULAR_PERIOD = cache('tracklist1001-popular-period');
/** JSON {tags (texts), order (`OrderType` value)}. */
export const KEY_SOUNDCLOUD_TAG_SELECTION = cache('soundcloud-tag-selection');
/** JSON array of texts. */
export const KEY_SOUNDCLOUD_CUSTOM_TAGS = cache('soundcloud-custom-tags');

/** JSON array of at most 10 `KavorTrack` records, newest first. */
export const KEY_RECENT_TRACKS = storageKey(StorageNamespace.Search, 'recent-tracks');

/** JSON {sets (`PinnedSet` array), selectedSetId}. */
export const KEY_PINS_SETS = storageKey(StorageNamespace.Pins, 'sets');

// Like-sessions and the prep list share this prefix; whoever lists like-sessions by it must leave
// the prep-list key out.
/** Prefix of the like-session keys: "kavor:session:" followed by the creation time in milliseconds. */
export const ID_PREFIX = storageKey(StorageNamespace.Session, '');
/** JSON array of `KavorTrack`; absent when the list is empty. */
export const KEY_PREP_LIST = storageKey(StorageNamespace.Session, 'prep-list');

/** The key of one like-session (JSON `LikeSessionRecord`). */
export function likeSessionKey(dateCreated: number): string {
  return `${ID_PREFIX}${dateCreated}`;
}

// Older keys outside the scheme; their values are written as they stand.
/** JSON {genreIds (numbers)}. */
export const KEY_TRACKLIST1001_GENRE_SELECTION = 'tracklist1001-genre-selection';
/** Decimal text. */
export const KEY_LABEL_POPULAR_TRACKS_PER_LABEL = 'label-popular-tracks-per-label';
/** Text: an `OrderType` value. */
export const KEY_LABEL_POPULAR_ORDER = 'label-popular-order';
/** Text: a Spotify authorisation code, written by the auth-code page. */
export const KEY_SPOTIFY_AUTH_CODE_PAGE = 'spotifyAuthCode';
/** Text "true" once the keyboard-shortcuts tip card was dismissed. */
export const KEY_QUEUE_HISTORY_SHORTCUTS_TIP_DISMISSED = 'queue-history-keyboard-shortcuts-tip-dismissed';
