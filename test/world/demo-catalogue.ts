// The demo's catalogue: enough made-up music of the real services' shapes that every screen
// has something to show. It is generated from a fixed seed, so the demo is the same every
// time, and loaded on top of the fakes' own small catalogues (which the tests' fixtures rely
// on and which stay as they are): every Beatport genre gets its Top 100, Hype 100 and newest
// releases, with labels, artists, keys, tempos and years of its style; Bandcamp's genres get
// new releases with fans and collections; SoundCloud gets tagged tracks with reposters and
// related tracks; 1001Tracklists' genres get their most viewed sets.
import { createHash } from 'node:crypto';
import type { BeatportApiTrack } from '../../contract/beatport-tracks.ts';
import { BANDCAMP_GENRES, BANDCAMP_SUBGENRES } from '../../services/genres/bandcamp-genres.ts';
import { BEATPORT_GENRES } from '../../services/genres/beatport-genres.ts';
import { TRACKLIST1001_GENRES } from '../../services/genres/tracklist1001-genres.ts';
import { fakeBandcamp } from './bandcamp-fake.ts';
import { fakeBeatport, fakeBeatportTrack, FIRST_TRACK_ID } from './beatport-fake.ts';
import type { WorldLike } from './scripted-fake.ts';
import { FAKE_SOUNDCLOUD_USER_BASE, fakeSoundcloud, fakeSoundcloudTrack } from './soundcloud-fake.ts';
import type { FakeRowKind } from './tracklists-fake.ts';
import { fakeTracklists } from './tracklists-fake.ts';

/** A small, fast generator of numbers in [0, 1) from a seed (mulberry32). */
export function seededRandom(seed: number): () => number {
  // The shift makes the seed an unsigned 32-bit whole number, so equal seeds give the same series
  // of numbers.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // XOR yields a signed number, so the last shift makes it unsigned before the division. The
    // largest result is just under 1, which keeps pick inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

type Random = () => number;

/**
 * Takes one draw per call. An entry listed twice is twice as likely, and an empty list gives
 * undefined in spite of the type.
 */
const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
/**
 * Both ends are included: between(random, 1, 12) can give 1 as well as 12.
 */
const between = (random: Random, low: number, high: number): number =>
  low + Math.floor(random() * (high - low + 1));

const NAME_PARTS = [
  ['Mar', 'Kel', 'Dor', 'Vey', 'Lun', 'Sa', 'Tor', 'Ema', 'Rio', 'Nox', 'Ila', 'Ber', 'Cas', 'Juno', 'Fen'],
  ['ven', 'lis', 'ra', 'mo', 'dan', 'tek', 'ro', 'via', 'no', 'sen', 'ka', 'lo', 'rin', 'da', 'mar'],
] as const;
const ARTIST_STYLES = ['{a}', '{a} {b}', 'DJ {a}', '{a} & {b}', 'The {a} Unit', '{a}{b}'] as const;
const TITLE_WORDS = [
  'Midnight',
  'Signal',
  'Pulse',
  'Echoes',
  'Lowlands',
  'Satellite',
  'Velvet',
  'Drift',
  'Cascade',
  'Horizon',
  'Embers',
  'Glass',
  'Afterglow',
  'Circuit',
  'Tides',
  'Mirage',
  'Resonance',
  'Harbour',
  'Static',
  'Gravity',
  'Bloom',
  'Prism',
  'Undertow',
  'Lantern',
  'Orbit',
  'Fever',
  'Shelter',
  'Motion',
  'Solace',
  'Voltage',
  'Canyon',
  'Nightbus',
  'Copper',
  'Monsoon',
  'Ritual',
  'Aurora',
  'Quartz',
] as const;
/**
 * Three of the ten entries are empty, so about a third of the single-word titles stay without a
 * tail.
 */
const TITLE_TAILS = ['', '', '', ' Theme', ' Dream', ' Machine', ' Nights', ' Affair', ' Code', ' Season'];
const MIXES = ['Original Mix', 'Original Mix', 'Extended Mix', 'Extended Mix', 'Dub Mix', 'Remix'];
const LABEL_WORDS = [
  'Records',
  'Recordings',
  'Music',
  'Audio',
  'Traxx',
  'Sounds',
  'Collective',
  'Editions',
  'Tapes',
] as const;
const CAMELOT_KEYS: Record<string, string> = {
  '1A': 'Ab Minor',
  '1B': 'B Major',
  '2A': 'Eb Minor',
  '2B': 'F# Major',
  '3A': 'Bb Minor',
  '3B': 'Db Major',
  '4A': 'F Minor',
  '4B': 'Ab Major',
  '5A': 'C Minor',
  '5B': 'Eb Major',
  '6A': 'G Minor',
  '6B': 'Bb Major',
  '7A': 'D Minor',
  '7B': 'F Major',
  '8A': 'A Minor',
  '8B': 'C Major',
  '9A': 'E Minor',
  '9B': 'G Major',
  '10A': 'B Minor',
  '10B': 'D Major',
  '11A': 'F# Minor',
  '11B': 'A Major',
  '12A': 'Db Minor',
  '12B': 'E Major',
};

/** Tempo ranges of the genres whose tempo is not house's, by the start of their name. */
const TEMPOS: readonly [RegExp, number, number][] = [
  [/^(Drum & Bass)/, 170, 176],
  [/^(Dubstep|Grime|Trap)/, 140, 150],
  [/^(Hard Techno|Hardcore)/, 145, 160],
  [/^Hardstyle/, 150, 155],
  [/^(Psy-Trance)/, 138, 145],
  [/^(Trance)/, 132, 140],
  [/^(Techno)/, 128, 138],
  [/^(Downtempo|Electronica)/, 90, 118],
  [/^(Amapiano)/, 110, 115],
  [/^(Breaks|Bass|UK Garage|Electro)/, 128, 136],
];

/**
 * The first matching row wins, so the order of TEMPOS matters: "Electronica" also matches the
 * later Electro pattern but stops at 90 to 118. A name that matches nothing gets 120 to 126.
 */
function tempoRange(genreName: string): [number, number] {
  const found = TEMPOS.find(([pattern]) => pattern.test(genreName));
  return found ? [found[1], found[2]] : [120, 126];
}

/**
 * Both words are drawn even when the style has no {b}, so each name uses five draws whatever its
 * style.
 */
function artistName(random: Random): string {
  const word = () => pick(random, NAME_PARTS[0]) + pick(random, NAME_PARTS[1]);
  return pick(random, ARTIST_STYLES).replace('{a}', word()).replace('{b}', word());
}

/**
 * Uses three draws on either branch. The second word may equal the first.
 */
function titleOf(random: Random): string {
  const first = pick(random, TITLE_WORDS);
  return random() < 0.35 ? `${first} ${pick(random, TITLE_WORDS)}` : `${first}${pick(random, TITLE_TAILS)}`;
}

/**
 * Cuts the first 32 hex digits of a SHA-256 digest into 8-4-4-4-12 groups. The same seed text
 * gives the same result without touching the random series.
 */
function uuidOf(seed: string): string {
  const hex = createHash('sha256').update(seed).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

const DAY_MS = 86_400_000;
const isoDay = (moment: number) => new Date(moment).toISOString().slice(0, 10);

/** The demo's Beatport tracks start here, after the fake's own catalogue. */
export const DEMO_BEATPORT_FIRST_ID = FIRST_TRACK_ID + 1_000_000;
export const DEMO_TRACKS_PER_GENRE = 40;
const ARTISTS_PER_GENRE = 8;
const LABELS_PER_GENRE = 3;

export interface DemoBeatportGenre {
  id: number;
  name: string;
  top: number[];
  hype: number[];
  latest: number[];
}

export interface DemoBeatportLabel {
  id: number;
  name: string;
  trackIds: number[];
}

export interface DemoBeatportCatalogue {
  tracks: BeatportApiTrack[];
  genres: DemoBeatportGenre[];
  labels: DemoBeatportLabel[];
  overall: { top: number[]; hype: number[] };
}

/**
 * The demo's Beatport catalogue for the moment `now` (releases are dated back from it, so the
 * newest releases stay new): every chart genre's tracks with artists and labels of its own.
 */
export function demoBeatportCatalogue(now: number = Date.now()): DemoBeatportCatalogue {
  // This generator belongs to the Beatport catalogue alone, so draws made for the other services
  // can't change it. Between runs only the values dated from `now` differ.
  const random = seededRandom(20_250_101);
  const tracks: BeatportApiTrack[] = [];
  const genres: DemoBeatportGenre[] = [];
  const labels: DemoBeatportLabel[] = [];
  const chartGenres = BEATPORT_GENRES.filter((genre) => genre.id > 0);
  chartGenres.forEach((genre, genreIndex) => {
    const name = genre.fullName ?? genre.name;
    const [slowest, fastest] = tempoRange(name);
    // Ids leave room for 100 artists and 10 labels per genre. Raising ARTISTS_PER_GENRE or
    // LABELS_PER_GENRE beyond that would make neighbouring genres share ids.
    const artists = Array.from({ length: ARTISTS_PER_GENRE }, (_, k) => ({
      id: 900_000 + genreIndex * 100 + k,
      name: artistName(random),
    }));
    const genreLabels = Array.from({ length: LABELS_PER_GENRE }, (_, k) => ({
      id: 90_000 + genreIndex * 10 + k,
      name: `${pick(random, TITLE_WORDS)} ${pick(random, LABEL_WORDS)}`,
      trackIds: [] as number[],
    }));
    const ids: number[] = [];
    for (let k = 0; k < DEMO_TRACKS_PER_GENRE; k += 1) {
      // Each genre owns a block of 1000 ids: genreIndex 2 with k 5 gives DEMO_BEATPORT_FIRST_ID +
      // 2005.
      const id = DEMO_BEATPORT_FIRST_ID + genreIndex * 1000 + k;
      // The offset from the fake's first id. Its last five digits end the isrc, so 1_002_005
      // contributes 02005.
      const n = id - FIRST_TRACK_ID;
      const main = pick(random, artists);
      // A draw that hits the main artist again is filtered out, so no track lists the same artist
      // twice.
      const featured = random() < 0.3 ? [pick(random, artists)].filter((other) => other.id !== main.id) : [];
      const label = pick(random, genreLabels);
      // Number and letter together must be a key of CAMELOT_KEYS, which holds all 24 combinations.
      // Further down parseInt reads just the leading digits, so "11B" gives 11.
      const camelot = `${between(random, 1, 12)}${random() < 0.6 ? 'A' : 'B'}`;
      // A third are this season's releases, the rest of the last few years.
      const ageDays = k % 3 === 0 ? between(random, 1, 60) : between(random, 61, 365 * 6);
      const image = uuidOf(`demo-cover-${id}`);
      const mix = pick(random, MIXES);
      // The fields draw from `random` in the order they are written. Moving, adding or removing
      // one that draws changes every later value of the catalogue.
      tracks.push(
        fakeBeatportTrack(n, {
          id,
          name: titleOf(random),
          mix_name: mix === 'Remix' ? `${pick(random, artists).name} Remix` : mix,
          artists: [main, ...featured],
          release: {
            id: 8_000_000 + id - DEMO_BEATPORT_FIRST_ID,
            name: titleOf(random),
            label: { id: label.id, name: label.name },
            image: {
              uri: `https://geo-media.beatport.com/image_size/1400x1400/${image}.jpg`,
              dynamic_uri: `https://geo-media.beatport.com/image_size/{w}x{h}/${image}.jpg`,
            },
          },
          bpm: between(random, slowest, fastest),
          key: {
            camelot_number: Number.parseInt(camelot, 10),
            camelot_letter: camelot.slice(-1),
            name: CAMELOT_KEYS[camelot]!,
          },
          isrc: `GBDMO${String(new Date(now - ageDays * DAY_MS).getUTCFullYear()).slice(2)}${String(n).padStart(7, '0').slice(-5)}`,
          length_ms: between(random, 300, 480) * 1000,
          publish_date: isoDay(now - ageDays * DAY_MS),
        }),
      );
      // The label object is the one that goes into `labels` below, so its list of tracks fills up
      // as the tracks are made.
      label.trackIds.push(id);
      ids.push(id);
    }
    // ISO dates sort as text in order of time, so comparing b with a puts the newest first. The
    // filter makes a new array, which leaves `tracks` in order of id.
    const newestFirst = tracks
      .filter((track) => ids.includes(track.id))
      .sort((a, b) => (b.publish_date ?? '').localeCompare(a.publish_date ?? ''))
      .map((track) => track.id);
    // The charts put the genre's tracks in an order of their own, the Hype 100 favouring new ones.
    const top = [...ids].sort((a, b) => ((a * 7919) % 97) - ((b * 7919) % 97));
    // Of a genre's 40 tracks 30 reach the top chart, and the hype chart is the first 20 of the 25
    // latest. The sort key of `top` differs for all 40 successive ids because 97 is prime, so
    // there are no ties.
    genres.push({
      id: genre.id,
      name,
      top: top.slice(0, 30),
      hype: newestFirst.slice(0, 20),
      latest: newestFirst.slice(0, 25),
    });
    labels.push(...genreLabels);
  });
  // Deals the genre charts out in turn: first every genre's number one, then every number two, and
  // so on. With 20 hype entries per genre, at least five genres are needed to fill 100 places.
  const overall = (chart: 'top' | 'hype') =>
    Array.from({ length: 100 }, (_, k) => genres[k % genres.length]![chart][Math.floor(k / genres.length)]!);
  return { tracks, genres, labels, overall: { top: overall('top'), hype: overall('hype') } };
}

/**
 * Each run of other characters becomes one hyphen, so trimming a single hyphen at each end is
 * enough: "Velvet Drift" becomes "velvet-drift". Text without a Latin letter or digit gives an
 * empty string.
 */
const slugOf = (text: string): string =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/** The demo's SoundCloud uploaders, after the fake's own; and its tracks, after the fake's own. */
const DEMO_SOUNDCLOUD_USERS = 40;
const DEMO_SOUNDCLOUD_TRACKS = 320;
const DEMO_SOUNDCLOUD_FIRST = 10_000;
const SOUNDCLOUD_GENRES = [
  'Techno',
  'House',
  'Deep House',
  'Melodic Techno',
  'Drum & Bass',
  'Afro House',
  'Trance',
  'Dubstep',
  'Disco',
  'Ambient',
] as const;
const SOUNDCLOUD_TAGS = [
  'deep',
  'melodic',
  'dark',
  'vocal',
  'minimal',
  'groovy',
  'hypnotic',
  'uplifting',
  'acid',
  'dub',
  'peak time',
  'warm up',
] as const;

/**
 * Makes the uploaders first, then the tracks that refer to them, then the reposts and likes that
 * need the ids of both.
 */
function loadSoundcloud(world: WorldLike, random: Random, now: number): void {
  const soundcloud = fakeSoundcloud(world);
  const users = Array.from({ length: DEMO_SOUNDCLOUD_USERS }, (_, index) => {
    // An empty slug would leave the profile address without a name, hence the numbered fallback.
    const username = slugOf(artistName(random)) || `producer-${index}`;
    return {
      id: FAKE_SOUNDCLOUD_USER_BASE + 1000 + index,
      username,
      permalink_url: `https://soundcloud.com/${username}`,
    };
  });
  for (const user of users) soundcloud.users.set(user.id, user);
  const ids: number[] = [];
  for (let k = 0; k < DEMO_SOUNDCLOUD_TRACKS; k += 1) {
    const n = DEMO_SOUNDCLOUD_FIRST + k;
    // Uploaders take turns, so each of the 40 gets eight tracks: the first one owns tracks 0, 40,
    // 80 and so on.
    const user = users[k % users.length]!;
    const genre = pick(random, SOUNDCLOUD_GENRES);
    const title = titleOf(random);
    const ageDays = between(random, 1, 365 * 4);
    const tags = [pick(random, SOUNDCLOUD_TAGS), pick(random, SOUNDCLOUD_TAGS)];
    // The address ends in k because titles repeat. A tag with a space is put in quotes so that it
    // reads as one tag, as in "peak time".
    const track = fakeSoundcloudTrack(n, {
      title: random() < 0.15 ? `PREMIERE: ${title}` : title,
      metadata_artist: random() < 0.7 ? artistName(random) : '',
      display_date: new Date(now - ageDays * DAY_MS).toISOString().replace(/\.\d+Z$/, 'Z'),
      permalink_url: `${user.permalink_url}/${slugOf(title)}-${k}`,
      genre,
      tag_list: `${tags.map((tag) => (tag.includes(' ') ? `"${tag}"` : tag)).join(' ')} ${genre.toLowerCase()}`,
    });
    // Puts the demo's uploader on the track, the same one whose address its permalink_url starts
    // with.
    soundcloud.addTrack({ ...track, user });
    ids.push(track.id);
  }
  // Each track has a few reposters; each uploader reposts and likes a share of the catalogue.
  for (const [k, id] of ids.entries()) {
    // Gives three to six reposters. Steps of 5 among 40 users don't repeat within six steps, so
    // nobody is listed twice: track 1 gets the users at 7, 12, 17 and 22.
    soundcloud.reposters.set(
      id,
      Array.from({ length: 3 + (k % 4) }, (_, step) => users[(k * 7 + step * 5) % users.length]!.id),
    );
  }
  for (const [u, user] of users.entries()) {
    // Every ninth track, shifted by the user's position: user 0 gets tracks 0, 9, 18 and user 1
    // gets 8, 17, 26.
    soundcloud.repostsOf.set(
      user.id,
      ids.filter((_, k) => (k + u) % 9 === 0),
    );
    // User 0 likes tracks 4, 15, 26 and so on, since 4 * 3 leaves 1 when divided by 11. Where u +
    // 3 is a multiple of 11 (users 8, 19 and 30) the remainder is 0 and the list stays empty.
    soundcloud.likesOf.set(
      user.id,
      ids.filter((_, k) => (k * (u + 3)) % 11 === 1),
    );
  }
}

const BANDCAMP_RELEASES_PER_GENRE = 12;
const BANDCAMP_FANS = 40;

function loadBandcamp(world: WorldLike, random: Random, now: number): void {
  const bandcamp = fakeBandcamp(world);
  const paths = new Map<string, string[]>();
  const everything: { path: string; trackId: number }[] = [];
  for (const [g, genre] of BANDCAMP_GENRES.entries()) {
    const genrePaths: string[] = [];
    for (let k = 0; k < BANDCAMP_RELEASES_PER_GENRE; k += 1) {
      const artist = artistName(random);
      const title = titleOf(random);
      const single = k % 3 === 0;
      // The genre and release positions in the artist part keep paths apart even when drawn names
      // and titles coincide.
      const path = `/${slugOf(artist)}-${g}-${k}/${single ? 'track' : 'album'}/${slugOf(title)}`;
      // Genre 1, release 3 gets 5_000_103, and its tracks count from 50_001_030. That leaves ten
      // track ids per release, enough for the eight an album can have.
      const id = 5_000_000 + g * 100 + k;
      // A single has one track, an album three to eight. The first carries the release's own
      // title.
      const tracks = Array.from({ length: single ? 1 : between(random, 3, 8) }, (_, t) => ({
        id: id * 10 + t,
        title: t === 0 ? title : titleOf(random),
        duration: between(random, 180, 480) + 0.5,
        streamable: true,
      }));
      bandcamp.addRelease({
        path,
        id,
        title,
        artist,
        label: random() < 0.5 ? `${pick(random, TITLE_WORDS)} ${pick(random, LABEL_WORDS)}` : undefined,
        publishDate: new Date(now - between(random, 1, 120) * DAY_MS),
        tracks,
      });
      genrePaths.push(path);
      everything.push({ path, trackId: tracks[0]!.id });
    }
    // Kept for the subgenres, whose listings can be built only once every genre has its paths.
    paths.set(genre.slug, genrePaths);
    bandcamp.discover.set(
      genre.slug,
      genrePaths.map((releasePath) => ({ releasePath })),
    );
  }
  // A subgenre's listing is its genre's releases in an order of its own.
  for (const sub of BANDCAMP_SUBGENRES) {
    // A subgenre whose parent isn't known gets an empty listing, and Math.max then avoids a
    // remainder by zero. With 12 releases an id of 17 shifts by 5: the sixth release comes first
    // and the first five move to the end.
    const parent = paths.get(sub.parentSlug) ?? [];
    const shift = sub.id % Math.max(parent.length, 1);
    bandcamp.discover.set(
      sub.slug,
      [...parent.slice(shift), ...parent.slice(0, shift)].map((releasePath) => ({ releasePath })),
    );
  }
  // Fans hold collections across genres and show on the pages of what they bought.
  for (let f = 0; f < BANDCAMP_FANS; f += 1) {
    const username = `${slugOf(artistName(random))}-fan-${f}`;
    // Picks one release in 23, more than a genre's 12, so a fan's picks all come from different
    // genres. Fan 0 gets releases 0, 23, 46 and fan 1 gets 3, 26, 49.
    const bought = everything.filter((_, k) => (k * 13 + f * 7) % 23 === 0);
    // Here k counts within the fan's own purchases, so they date from 3, 6, 9 and more days ago.
    bandcamp.addFan({
      username,
      name: username,
      collection: bought.map(({ path, trackId }, k) => ({
        releasePath: path,
        trackId,
        purchased: new Date(now - (k + 1) * 3 * DAY_MS),
      })),
    });
    // Relies on addRelease having stored each path above; a path without a release would throw
    // here.
    for (const { path } of bought) bandcamp.releases.get(path)!.supporters.push(username);
  }
}

const TRACKLISTS_PER_GENRE = 12;
const VENUES = [
  'Berghain',
  'Fabric',
  'Printworks',
  'De School',
  'Output',
  'Boiler Room',
  'Tresor',
  'Shelter',
];
/**
 * Repeats set the odds: half of the rows are 'both'.
 */
const ROW_KINDS: readonly FakeRowKind[] = ['both', 'both', 'spotify', 'beatport', 'both', 'none'];

function loadTracklists(world: WorldLike, random: Random, now: number): void {
  const tracklists = fakeTracklists(world);
  for (const [g, genre] of TRACKLIST1001_GENRES.entries()) {
    for (let k = 0; k < TRACKLISTS_PER_GENRE; k += 1) {
      const date = isoDay(now - between(random, 1, 200) * DAY_MS);
      const name = `${artistName(random)} @ ${pick(random, VENUES)} ${date}`;
      // Genre 1, set 3 is number 103, which is 2v in base 36, so the id becomes d0002v3z. Each
      // genre has room for 100 sets.
      const id = `d${(g * 100 + k).toString(36).padStart(5, '0')}${k % 10}z`;
      const kinds = Array.from({ length: between(random, 10, 16) }, () => pick(random, ROW_KINDS));
      tracklists.add(tracklists.set(id, name, date, random() < 0.3, genre.id, kinds));
    }
  }
}

/** Loads the demo's catalogue into a world's fakes, on top of what they hold. */
export function loadDemoCatalogue(world: WorldLike, now: number = Date.now()): void {
  const beatport = fakeBeatport(world);
  const catalogue = demoBeatportCatalogue(now);
  for (const track of catalogue.tracks) beatport.addTrack(track);
  for (const genre of catalogue.genres) beatport.addGenre(genre);
  for (const label of catalogue.labels) beatport.addLabel(label);
  // Beatport's own charts over all genres are the demo's.
  beatport.overall.top = [...catalogue.overall.top];
  // The charts are copied, so a change to the fake's lists doesn't reach the catalogue object.
  beatport.overall.hype = [...catalogue.overall.hype];
  // The three loaders share this generator and run in a fixed order. An extra draw in one changes
  // everything the later ones make, but not the Beatport catalogue.
  const random = seededRandom(20_250_202);
  loadSoundcloud(world, random, now);
  loadBandcamp(world, random, now);
  loadTracklists(world, random, now);
}
