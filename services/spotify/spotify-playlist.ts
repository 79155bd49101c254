// One Spotify playlist: the raw record with the values screens ask of it, and the reads
// and writes of its tracks through the user's Spotify client.
import type { SpotifyApiTrack, SpotifyImage } from '../../contract/spotify-tracks.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { InputType } from '../../core/track/kavor-track.ts';
import { Assert } from '../../core/util/assert.ts';
import { isSpotifyApiAddress } from './spotify-api-address.ts';
import type { SpotifyRequester } from './spotify-api-address.ts';
import { SpotifyTrack } from './spotify-track.ts';

/** The track fields read of a playlist's pages (`getFirstPlaylistTracks`). */
export const PLAYLIST_TRACK_FIELDS = [
  'id',
  'name',
  'artists',
  'preview_url',
  'album',
  'external_urls',
  'album.images',
];
/** The prefix of a playlist's Spotify URI; stripped from playlist ids. */
export const SPOTIFY_PLAYLIST_URI_PREFIX = 'spotify:playlist:';
const TRACK_URI_PREFIX = 'spotify:track:';
/**
 * Serves both as the page size of reads and as the chunk size of addTracks, so a change here
 * affects both.
 */
const PAGE_SIZE = 100;

export interface SpotifyPlaylistRecord {
  id?: string;
  name?: string;
  href?: string;
  images?: SpotifyImage[];
  tracks?: { total?: number };
  external_urls?: { spotify?: string };
}

interface PlaylistPage {
  items?: { track?: SpotifyApiTrack | null }[];
  total?: number;
  next?: string | null;
}

/** A uniformly random pick of `count` elements, as a new list. */
function sample<T>(items: readonly T[], count: number): T[] {
  const pool = [...items];
  // Swaps from the end down. The partner is drawn from 0 to index inclusive, so an element may
  // stay in place; leaving that out would make the shuffle uneven.
  for (let index = pool.length - 1; index > 0; index -= 1) {
    const other = Math.floor(Math.random() * (index + 1));
    [pool[index], pool[other]] = [pool[other]!, pool[index]!];
  }
  return pool.slice(0, count);
}

export class SpotifyPlaylist {
  [field: string]: unknown;
  /**
   * `declare` gives types only and creates no property. The values arrive through Object.assign,
   * so a field the record lacks is absent from the object.
   */
  declare id?: string;
  declare name?: string;
  declare href?: string;
  declare images?: SpotifyImage[];
  declare tracks?: { total?: number };
  declare external_urls?: { spotify?: string };

  constructor(
    private readonly client: SpotifyRequester,
    record: SpotifyPlaylistRecord = {},
    readonly inputType?: InputType,
  ) {
    Object.assign(this, record);
  }

  get albumArt(): string | undefined {
    return this.images?.[0]?.url;
  }

  get totalTracks(): number {
    return this.tracks?.total ?? 0;
  }

  get isLoaded(): boolean {
    return Boolean(this.href);
  }

  /** Genre playlists are long; others are read only in part. */
  get trackLimit(): number {
    return this.inputType === InputType.Genres ? 300 : 100;
  }

  async load(id: string): Promise<void> {
    Assert.falsy(id.includes('/playlist'), 'a playlist id, not an address');
    const answer = await this.client.request<SpotifyPlaylistRecord>({
      url: `/playlists/${encodeURIComponent(id)}`,
      data: { fields: ['name', 'tracks.total'].join(',') },
    });
    if (!answer) throw new Error('No playlist response found');
    // Overwrites only the fields the answer holds; others given to the constructor stay.
    Object.assign(this, answer);
  }

  async getTrackIds(): Promise<string[]> {
    const ids: string[] = [];
    let address: string | null | undefined =
      `/playlists/${encodeURIComponent(this.id ?? '')}/tracks?limit=${PAGE_SIZE}`;
    while (address) {
      const page: PlaylistPage | null = await this.client.request<PlaylistPage>({ url: address });
      // A request that gives nothing ends the walk without an error, and the ids read so far are
      // returned.
      if (!page) break;
      for (const item of page.items ?? []) if (item.track?.id) ids.push(item.track.id);
      // The next address comes from the answer, so it is followed only when it belongs to the
      // Spotify API; otherwise reading stops there.
      address = page.next && isSpotifyApiAddress(page.next) ? page.next : null;
    }
    return ids;
  }

  /** Adds the tracks in chunks of 100; gives the ids of the chunks Spotify refused. */
  async addTracks(ids: readonly string[]): Promise<string[]> {
    // Bare ids and full URIs may be mixed. The order is kept, so a position in `uris` is the same
    // position in `ids`.
    const uris = ids.map((id) => (id.includes(TRACK_URI_PREFIX) ? id : `${TRACK_URI_PREFIX}${id}`));
    const refused: string[] = [];
    for (let start = 0; start < uris.length; start += PAGE_SIZE) {
      const chunk = uris.slice(start, start + PAGE_SIZE);
      const answer = await this.client.request({
        method: 'POST',
        url: `/playlists/${encodeURIComponent(this.id ?? '')}/tracks`,
        data: { uris: chunk },
      });
      // Refused ids are returned in the form the caller gave them, and later chunks are still
      // sent. Of 120 ids with the first chunk refused, 100 come back and 20 are added.
      if (answer === null) refused.push(...ids.slice(start, start + PAGE_SIZE));
    }
    return refused;
  }

  async getRandomTracks(count: number): Promise<SpotifyTrack[]> {
    if (!this.isLoaded || this.totalTracks === 0) throw new Error('you must call load first');
    // With 250 tracks and a count of 10 the offset is 0 to 240; the + 1 makes 240 reachable, and
    // ten entries always remain after it. Genre playlists start at 0.
    const offset =
      this.inputType !== InputType.Genres && this.totalTracks > count
        ? Math.floor(Math.random() * (this.totalTracks - count + 1))
        : 0;
    // The list arrives already shuffled, so the cut is a random pick. It can be shorter than
    // count, because entries without a preview were dropped.
    const tracks = (await this.getFirstPlaylistTracks(offset)).slice(0, count);
    RendererLogger.debug('spotify: fetched random tracks', {
      id: this.id,
      amount: count,
      total: this.totalTracks,
      count: tracks.length,
    });
    return sample(tracks, count);
  }

  async getFirstPlaylistTracks(offset = 0): Promise<SpotifyTrack[]> {
    const held: SpotifyTrack[] = [];
    let at = offset;
    for (;;) {
      const page: PlaylistPage | null = await this.client.request<PlaylistPage>({
        url: `/playlists/${encodeURIComponent(this.id ?? '')}/tracks`,
        params: {
          offset: at,
          limit: PAGE_SIZE,
          fields: `items(track(${PLAYLIST_TRACK_FIELDS.join(',')})),total`,
        },
      });
      const items = page?.items ?? [];
      if (items.length === 0) break;
      for (const item of items) {
        const track = item.track;
        if (track && !track.is_local && track.preview_url) held.push(new SpotifyTrack(track));
      }
      // Moves on by whole pages and not by the number held, since dropped entries still take up
      // places in the playlist.
      at += PAGE_SIZE;
      // The limit is checked after a whole page, so the result can exceed it. In a genre playlist
      // of 150 with 130 held, one more page is asked, and its emptiness ends the loop.
      if (held.length >= this.trackLimit || !((page?.total ?? 0) > held.length)) break;
    }
    return sample(held, held.length);
  }
}
