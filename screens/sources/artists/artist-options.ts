// The option rows of the artist screen's three ways, each group stored under its own keys.
import { OrderType } from '../../../core/sessions/session-source.ts';
import {
  KEY_ARTIST_DISCOVERY_AMOUNT,
  KEY_ARTIST_DISCOVERY_ORDER,
  KEY_ARTIST_DISCOVERY_TRACKS_PER_ARTIST,
  KEY_ARTIST_EXPLORE_ORDER,
  KEY_ARTIST_EXPLORE_TRACKS_PER_ARTIST,
  KEY_TRENDING_ARTISTS_ORDER,
  KEY_TRENDING_ARTISTS_TRACKS_PER_ARTIST,
} from '../../../core/storage/storage-keys.ts';
import { countChoices, orderChoices, type StoredOption } from '../widgets/stored-options.ts';

/** Every count of the screen: 1 to 50. */
export const ARTIST_COUNT_CHOICES = countChoices(1, 50);
/**
 * One list for each way; explore passes its own text, trending and similar the same one.
 */
export const exploreOrderOptions = orderChoices('Top Tracks');
export const trendingOrderOptions = orderChoices('Artist Order');
export const orderOptions = orderChoices('Artist Order');

/**
 * A count row under the given key. The initial 10 is one of the choices and stands in while
 * nothing usable is stored.
 */
const count = (key: string): StoredOption<number> => ({ key, initial: 10, choices: ARTIST_COUNT_CHOICES });
/**
 * An order row: shuffled until a choice is stored, whichever list the way offers.
 */
const order = (key: string, choices: StoredOption<OrderType>['choices']): StoredOption<OrderType> => ({
  key,
  initial: OrderType.Shuffle,
  choices,
});

export const EXPLORE_OPTIONS = {
  tracksPerArtist: count(KEY_ARTIST_EXPLORE_TRACKS_PER_ARTIST),
  order: order(KEY_ARTIST_EXPLORE_ORDER, exploreOrderOptions),
};

export const TRENDING_OPTIONS = {
  tracksPerArtist: count(KEY_TRENDING_ARTISTS_TRACKS_PER_ARTIST),
  order: order(KEY_TRENDING_ARTISTS_ORDER, trendingOrderOptions),
};

/**
 * The one group with two counts: artists to ask for and tracks for each, so the initial values ask
 * for at most 10 times 10 tracks.
 */
export const SIMILAR_OPTIONS = {
  artistAmount: count(KEY_ARTIST_DISCOVERY_AMOUNT),
  tracksPerArtist: count(KEY_ARTIST_DISCOVERY_TRACKS_PER_ARTIST),
  order: order(KEY_ARTIST_DISCOVERY_ORDER, orderOptions),
};
