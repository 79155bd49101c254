// How each music service matches prep-list tracks and takes them: Spotify into a new private
// playlist or the liked songs, Beatport into a new private playlist or Kavor's cart,
// SoundCloud into its likes or a new public playlist.
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { failureSummary } from '../../core/http/failure-summary.ts';
import { BeatportClient } from '../beatport/beatport-client.ts';
import { SoundcloudClient } from '../soundcloud/soundcloud-client.ts';
import { UserSpotifyClient } from '../spotify/user-spotify-client.ts';
import { matchTracks } from './prep-list-save.ts';
import type { PrepListSaver, PrepListTrack } from './prep-list-save.ts';
import type { BeatportSaveAs, SoundcloudSaveAs, SpotifySaveAs } from './save-choices.ts';

const idOf = (ref: { id?: string | number } | undefined): string | null =>
  ref?.id === undefined || ref.id === '' ? null : String(ref.id);

export function spotifySaver(
  client: UserSpotifyClient = new UserSpotifyClient(),
): PrepListSaver<SpotifySaveAs> {
  // Only ids are needed: the features of each track would cost a request for nothing.
  client.skipAudioFeatures = true;
  return {
    serviceName: 'Spotify',
    match: (tracks) =>
      matchTracks(tracks, {
        existingId: (track) => idOf(track.spotify),
        async lookUp(track) {
          try {
            const found = await client.findTrack({
              isrc: track.isrc,
              title: track.title,
              artist: track.artist,
            });
            if (!found?.id) return null;
            RendererLogger.debug(`found track ${found.name} (${found.id}) for prep list item ${track.title}`);
            return found.id;
          } catch (error) {
            RendererLogger.warn('Failed to lookup Spotify track for prep list item', failureSummary(error));
            return null;
          }
        },
      }),
    async write(ids, choice, playlistName) {
      const report =
        choice === 'likes'
          ? await client.addTracksToLikes(ids)
          : await client.addTracksToNewPlaylist(playlistName, ids);
      return { refusedIds: report.refusedTrackIds };
    },
  };
}

async function beatportLookUp(client: BeatportClient, track: PrepListTrack): Promise<string | null> {
  if (track.isrc) {
    const byIsrc = await client.getTrackByIsrc(track.isrc);
    if (byIsrc) {
      RendererLogger.debug(`found track ${byIsrc.name} by ISRC: ${track.isrc}`);
      return String(byIsrc.id);
    }
  }
  if (!track.artist || !track.title) return null;
  // A failing search is not caught: it ends the save.
  const [first] = await client.searchByArtistTitle(track.artist, track.title);
  if (!first) return null;
  RendererLogger.debug(`found track ${first.name} by artist/title: ${track.artist} - ${track.title}`);
  return String(first.id);
}

export function beatportSaver(client: BeatportClient = new BeatportClient()): PrepListSaver<BeatportSaveAs> {
  return {
    serviceName: 'Beatport',
    match: (tracks) =>
      matchTracks(tracks, {
        existingId: (track) => idOf(track.beatport),
        lookUp: (track) => beatportLookUp(client, track),
      }),
    async write(ids, choice, playlistName) {
      if (choice === 'cart') {
        // Beatport answers which items it made, not which it refused: none made, none taken.
        return { refusedIds: (await client.addTracksToCart(ids)) ? [] : ids };
      }
      await client.createPlaylist(playlistName, ids);
      return { refusedIds: [] };
    },
    saveType: (choice) => (choice === 'cart' ? 'cart' : 'playlist'),
  };
}

export function soundcloudSaver(
  client: SoundcloudClient = new SoundcloudClient(),
): PrepListSaver<SoundcloudSaveAs> {
  return {
    serviceName: 'SoundCloud',
    match: (tracks) =>
      matchTracks(tracks, {
        existingId: (track) => idOf(track.soundcloud),
        async lookUp(track) {
          if (!track.artist || !track.title) return null;
          const found = await client.findTrack({ artist: track.artist, title: track.title });
          const id = idOf(found?.soundcloud);
          if (id !== null)
            RendererLogger.debug(
              `found track ${found?.title} on SoundCloud for prep list item ${track.title}`,
            );
          return id;
        },
      }),
    async write(ids, choice, playlistName) {
      if (choice === 'likes') return { refusedIds: await client.addTracksToLikes(ids) };
      await client.createPlaylistWithTracks(playlistName, ids);
      return { refusedIds: [] };
    },
  };
}

/** The address of Kavor's cart in the web shop, once the cart is known. */
export function beatportCartAddress(
  shopBase: string,
  cartId: number | null = BeatportClient.cartId,
): string | null {
  return cartId === null ? null : `${shopBase}/cart/kavor-cart/${cartId}`;
}
