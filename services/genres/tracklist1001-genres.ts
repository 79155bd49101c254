// 1001Tracklists' genre ids, periods and media-link sources, as the site's most-viewed listing
// and its track rows use them. Fixed data of the program.

/** The genres of the most-viewed listing; the member names carry the shown names. */
export enum Tracklist1001Genre {
  AfroHouse = 37,
  BassHouse = 35,
  BasslineGarageGrime = 31,
  Breaks = 9,
  DanceElectropop = 38,
  DeepHouse = 41,
  DrumAndBass = 8,
  Dubstep = 10,
  Electronica = 17,
  FunkyGroovyHouse = 36,
  GoaPsytrance = 7,
  HardDance = 16,
  HipHop = 21,
  House = 1,
  IndieDance = 18,
  Mainstage = 42,
  MelodicHouseTechno = 13,
  MinimalDeepTech = 5,
  NuDisco = 25,
  OrganicHouseDowntempo = 6,
  Pop = 27,
  ProgressiveHouse = 14,
  TechHouse = 12,
  Techno = 4,
  Trance = 3,
  Trap = 22,
}

/** The periods of the most-viewed listing (its `param` query field). */
export enum Tracklist1001Period {
  NC7 = 'nc7',
  TwentyFourHours = '24h',
  NC1 = 'nc1',
  SevenDays = '7d',
  FourWeeks = '4w',
  ThreeMonths = '3m',
  Year2025 = '2025',
  Ever = 'ever',
}

export interface Tracklist1001PeriodOption {
  value: Tracklist1001Period;
  label: string;
}

/** The choices of the period select, in the order shown. */
export const TRACKLIST1001_PERIOD_OPTIONS: readonly Tracklist1001PeriodOption[] = [
  { value: Tracklist1001Period.NC7, label: '24h age ≤ 7days' },
  { value: Tracklist1001Period.TwentyFourHours, label: '24h' },
  { value: Tracklist1001Period.NC1, label: 'added last 24h' },
  { value: Tracklist1001Period.SevenDays, label: '7 Days' },
  { value: Tracklist1001Period.FourWeeks, label: '4 Weeks' },
  { value: Tracklist1001Period.ThreeMonths, label: '3 Months' },
  { value: Tracklist1001Period.Year2025, label: '2025' },
  { value: Tracklist1001Period.Ever, label: 'Ever' },
];

/** The services of the site's media links, by the site's own source ids; the scraper reads Spotify and Beatport. */
export enum Tracklist1001MediaSource {
  Beatport = '1',
  AppleMusic = '2',
  Traxsource = '4',
  Soundcloud = '10',
  Spotify = '36',
}

/** Genre listings always cover this period, and so does a stored source without one. */
export const TRACKLIST1001_DEFAULT_PERIOD = Tracklist1001Period.SevenDays;

export interface Tracklist1001GenreItem {
  id: Tracklist1001Genre;
  name: string;
}

/** "DrumAndBass" reads "Drum And Bass". */
const spaced = (member: string): string => member.replace(/(?!^)([A-Z])/g, ' $1');

// A numeric enum also maps its values back to the names; only the name-to-id entries are members.
const MEMBERS: readonly Tracklist1001GenreItem[] = Object.entries(Tracklist1001Genre).flatMap(
  ([member, id]) => (typeof id === 'number' ? [{ id, name: spaced(member) }] : []),
);
const NAMES: ReadonlyMap<number, string> = new Map(MEMBERS.map((item) => [item.id, item.name]));

/** The genre picker's items, in member order (alphabetical by member name). */
export const TRACKLIST1001_GENRES: readonly Tracklist1001GenreItem[] = MEMBERS;

/** The shown name of a genre id; "Genre <id>" for an id the listing does not know. */
export function tracklist1001GenreName(id: number): string {
  return NAMES.get(id) ?? `Genre ${id}`;
}

/** The shown names of genre ids, in the order given. */
export function tracklist1001GenreNames(ids: readonly number[]): string[] {
  return ids.map(tracklist1001GenreName);
}
