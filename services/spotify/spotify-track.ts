// One raw Spotify track with the few values screens ask of it.
import type { SpotifyApiTrack } from '../../contract/spotify-tracks.ts';

export class SpotifyTrack {
  [field: string]: unknown;
  declare id?: string;
  declare name?: string;
  declare artists?: SpotifyApiTrack['artists'];
  declare album?: SpotifyApiTrack['album'];
  declare preview_url?: string | null;
  declare is_local?: boolean;

  constructor(track: SpotifyApiTrack) {
    // A shallow copy: artists and album stay shared with the record passed in.
    Object.assign(this, track);
  }

  get hasPreview(): boolean {
    return Boolean(this.preview_url);
  }

  /**
   * Takes the first listed artist only. Like artistName and albumArt, it gives an empty text when
   * nothing is there, so callers need no undefined check.
   */
  get artistId(): string {
    return this.artists?.[0]?.id ?? '';
  }

  get artistName(): string {
    return this.artists?.[0]?.name ?? '';
  }

  get albumArt(): string {
    return this.album?.images?.[0]?.url ?? '';
  }
}
