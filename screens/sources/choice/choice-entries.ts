// The entries of the main choice and of the tracks menu, each with the screen it leads to. The
// program is built up screen by screen: an entry whose screen is not in the route table yet is
// shown disabled with its "Coming Soon!" stamp, and comes alive when that screen's route is added.
import { RouteName } from '../../../core/navigation/route-names.ts';
import type { BrandIconKey } from '../widgets/brand-icon-keys.ts';

export interface ChoiceEntry {
  text: string;
  subtext: string;
  /** An emoji before the text. */
  icon?: string;
  /** A service's picture before the text, in place of an emoji. */
  svgIcon?: BrandIconKey;
  /** The route the entry pushes; null for an entry that never leads anywhere in this version. */
  route: string | null;
}

export const MAIN_CHOICE_ENTRIES: readonly ChoiceEntry[] = [
  {
    icon: '🎧',
    text: 'Discover Tracks',
    subtext: 'Start with a track and go from there',
    route: RouteName.DiscoverTracks,
  },
  {
    icon: '👤',
    text: 'Discover Artists',
    subtext: 'Find tracks from similar artists',
    route: RouteName.DiscoverArtists,
  },
  {
    icon: '🏷',
    text: 'Discover Labels',
    subtext: 'Browse and explore labels',
    route: RouteName.DiscoverLabels,
  },
  {
    icon: '🔱',
    text: 'Continue Pinned Sources',
    subtext: 'Instant resume your combined pinned sources',
    route: null,
  },
];

export const TRACKS_MENU_ENTRIES: readonly ChoiceEntry[] = [
  { icon: '🔍', text: 'By Track', subtext: 'Search and get recommendations', route: RouteName.TracksSearch },
  {
    svgIcon: 'beatport',
    text: 'From Beatport',
    subtext: 'Definitive place for EDM tracks',
    route: RouteName.TracksBeatport,
  },
  {
    svgIcon: 'bandcamp',
    text: 'From Bandcamp',
    subtext: 'What did others buy or latest arrivals',
    route: RouteName.TracksBandcamp,
  },
  {
    svgIcon: 'soundcloud',
    text: 'From SoundCloud',
    subtext: 'Explore tracks from SoundCloud',
    route: RouteName.TracksSoundcloud,
  },
  {
    svgIcon: 'tracklist1001',
    text: 'From 1001Tracklist',
    subtext: 'Listen to tracks from a live set',
    route: RouteName.TracksTracklist1001,
  },
];

/** Whether the entry's screen exists, given the router's `hasRoute`. */
export function isEntryAvailable(entry: ChoiceEntry, hasRoute: (name: string) => boolean): boolean {
  return entry.route !== null && hasRoute(entry.route);
}
