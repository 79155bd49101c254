// Artists of Spotify's catalogue for the artist discovery screen: artists found by name, and
// the top tracks of artists named by the interface (which knows them by name only, from its
// own search or from Last.fm). A name is taken to be the artist Spotify lists under exactly
// that name, else its first hit.
import { SPOTIFY_MARKET } from '../../contract/spotify-tracks.ts';
import type { SpotifyApiTrack, SpotifyImage } from '../../contract/spotify-tracks.ts';
import { spotifyTrackRecord } from '../../contract/spotify-tracks.ts';
import type { TrackRecord } from '../../contract/track-record.ts';
import type { SpotifyCatalogue } from './spotify-catalogue.ts';
import { calendarDate } from './spotify-track-lookups.ts';

export interface ArtistRecord {
  id: string;
  name: string;
  imageUrl?: string;
}

interface SpotifyApiArtist {
  id?: string;
  name?: string;
  images?: SpotifyImage[];
}

/** Hits looked at to find the artist of a name. */
const NAME_HITS = 10;
/** Spotify's largest search page: what fills up a count beyond the ten top tracks. */
const FILL_HITS = 50;
/** The picture shown beside a name: the smallest one at least this wide. */
const PICTURE_WIDTH = 160;

/** Quotes would end the query's quoted part early. */
const searchText = (text: string) => text.replace(/"/g, '').replace(/\s+/g, ' ').trim();

function pictureOf(images: readonly SpotifyImage[] | undefined): string | undefined {
  const usable = (images ?? []).filter((image) => typeof image?.url === 'string' && image.url !== '');
  const wide = usable
    .filter((image) => (image.width ?? 0) >= PICTURE_WIDTH)
    .sort((a, b) => (a.width ?? 0) - (b.width ?? 0));
  return (wide[0] ?? usable[0])?.url;
}

function artistRecord(artist: SpotifyApiArtist): ArtistRecord | null {
  if (!artist?.id || !artist.name) return null;
  const imageUrl = pictureOf(artist.images);
  return { id: artist.id, name: artist.name, ...(imageUrl ? { imageUrl } : {}) };
}

/** Artists found by name, in Spotify's order. */
export async function searchSpotifyArtists(
  catalogue: SpotifyCatalogue,
  text: string,
  limit: number,
): Promise<ArtistRecord[]> {
  const answer = await catalogue.get<{ artists?: { items?: SpotifyApiArtist[] } }>('/search', {
    q: text,
    type: 'artist',
    limit: String(limit),
    market: SPOTIFY_MARKET,
  });
  return (answer.artists?.items ?? [])
    .map(artistRecord)
    .filter((artist): artist is ArtistRecord => artist !== null);
}

async function artistOfName(catalogue: SpotifyCatalogue, name: string): Promise<ArtistRecord | null> {
  const text = searchText(name);
  if (!text) return null;
  const hits = await searchSpotifyArtists(catalogue, text, NAME_HITS);
  const wanted = text.toLocaleLowerCase();
  return hits.find((artist) => artist.name.toLocaleLowerCase() === wanted) ?? hits[0] ?? null;
}

const credits = (track: SpotifyApiTrack, artistId: string) =>
  (track.artists ?? []).some((artist) => artist.id === artistId);

/** An artist's top tracks, filled up from a search of the artist's tracks beyond Spotify's ten. */
async function tracksOfArtist(
  catalogue: SpotifyCatalogue,
  artist: ArtistRecord,
  count: number,
): Promise<SpotifyApiTrack[]> {
  const top = await catalogue.get<{ tracks?: SpotifyApiTrack[] }>(
    `/artists/${encodeURIComponent(artist.id)}/top-tracks`,
    { market: SPOTIFY_MARKET },
  );
  const tracks: SpotifyApiTrack[] = [];
  const seen = new Set<string>();
  const take = (track: SpotifyApiTrack) => {
    if (!track?.id || seen.has(track.id) || tracks.length >= count) return;
    seen.add(track.id);
    tracks.push(track);
  };
  (top.tracks ?? []).forEach(take);
  if (tracks.length < count) {
    const more = await catalogue.searchTracks(`artist:"${searchText(artist.name)}"`, FILL_HITS);
    more.filter((track) => credits(track, artist.id)).forEach(take);
  }
  return tracks;
}

/**
 * Up to `perArtist` tracks of each named artist, artist after artist in the order given, as
 * Kavor's track records with tempo and key. A name Spotify does not know gives no track.
 */
export async function artistsTopTrackRecords(
  catalogue: SpotifyCatalogue,
  names: readonly string[],
  perArtist: number,
): Promise<TrackRecord<string>[]> {
  const tracks: SpotifyApiTrack[] = [];
  const artistIds = new Set<string>();
  for (const name of names) {
    const artist = await artistOfName(catalogue, name);
    if (!artist || artistIds.has(artist.id)) continue;
    artistIds.add(artist.id);
    tracks.push(...(await tracksOfArtist(catalogue, artist, perArtist)));
  }
  await catalogue.fillAudioFeatures(tracks);
  return tracks
    .map((track) => spotifyTrackRecord(track, calendarDate))
    .filter((record): record is TrackRecord<string> => record !== null);
}
