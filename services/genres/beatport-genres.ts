// The Beatport chart genres, in display order. Tiles show the full name where there is one;
// session names and pin titles use the short name. Fixed data of the program.

export interface BeatportGenre {
  /** -1 stands for all genres and is sent to the backend like any other id. */
  id: number;
  name: string;
  fullName?: string;
  /** Offered by the Hype 100 chart. */
  hype?: true;
}

export const BEATPORT_GENRES: readonly BeatportGenre[] = [
  { id: -1, name: 'All Genres', hype: true },
  { id: 95, name: 'Grime', fullName: '140 / Deep Dubstep / Grime' },
  { id: 89, name: 'Afro House' },
  { id: 98, name: 'Amapiano' },
  { id: 85, name: 'Bass', fullName: 'Bass / Club' },
  { id: 91, name: 'Bass House' },
  { id: 9, name: 'Breaks', fullName: 'Breaks / Breakbeat / UK Bass' },
  { id: 39, name: 'Dance', fullName: 'Dance / Electro Pop' },
  { id: 12, name: 'Deep House', hype: true },
  { id: 1, name: 'Drum & Bass', hype: true },
  { id: 18, name: 'Dubstep' },
  { id: 94, name: 'Electro', fullName: 'Electro (Classic / Detroit / Modern)' },
  { id: 3, name: 'Electronica', hype: true },
  { id: 81, name: 'Funky House' },
  { id: 8, name: 'Hardcore', fullName: 'Hard Dance / Hardcore' },
  { id: 2, name: 'Hard Techno' },
  { id: 5, name: 'House', hype: true },
  { id: 37, name: 'Indie Dance', hype: true },
  { id: 97, name: 'Jackin House' },
  { id: 96, name: 'Mainstage', fullName: 'Mainstage / Big Room / Festival' },
  { id: 90, name: 'Melodic House & Techno', hype: true },
  { id: 14, name: 'Minimal', fullName: 'Minimal / Deep Tech' },
  { id: 50, name: 'Nu Disco', fullName: 'Nu Disco / Disco' },
  { id: 93, name: 'Downtempo', fullName: 'Organic House / Downtempo' },
  { id: 15, name: 'Progressive House', hype: true },
  { id: 13, name: 'Psy-Trance' },
  { id: 11, name: 'Tech House', hype: true },
  { id: 6, name: 'Techno Peak Time', fullName: 'Techno (Peak Time / Driving)' },
  { id: 92, name: 'Techno Hypnotic', fullName: 'Techno (Raw / Deep / Hypnotic)' },
  { id: 7, name: 'Trance Main Floor', fullName: 'Trance (Main Floor)' },
  { id: 99, name: 'Trance Hypnotic', fullName: 'Trance (Raw / Deep / Hypnotic)' },
  { id: 38, name: 'Trap', fullName: 'Trap / Wave / Future Bass' },
  { id: 86, name: 'UK Garage', fullName: 'UK Garage / Bassline' },
  { id: 100, name: 'Hardstyle' },
];

/** The rows the Hype 100 selector offers; the other charts offer them all. */
export const BEATPORT_HYPE_GENRES: readonly BeatportGenre[] = BEATPORT_GENRES.filter((row) => row.hype);

const BY_ID: ReadonlyMap<number, BeatportGenre> = new Map(BEATPORT_GENRES.map((row) => [row.id, row]));

export function beatportGenreById(id: number): BeatportGenre | undefined {
  return BY_ID.get(id);
}

/** What a genre tile reads. */
export function beatportGenreTileText(genre: BeatportGenre): string {
  return genre.fullName ?? genre.name;
}

/** The names of the ids, for session names and pin titles, in the order given; unknown ids are skipped. */
export function beatportGenreNames(ids: readonly number[]): string[] {
  return ids.flatMap((id) => BY_ID.get(id)?.name ?? []);
}
