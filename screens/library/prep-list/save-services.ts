// The music services the prep list saves to, each with its connection flag, its built
// connection (system browser and the backend's poll; Beatport through the token exchange)
// and its saver.
import type { SourceType } from '../../../core/track/kavor-track.ts';
import { BeatportAuth } from '../../../services/beatport/beatport-auth.ts';
import { useBeatportAuthStore } from '../../../services/beatport/beatport-auth-store.ts';
import type { PrepListSaver } from '../../../services/prep-list-save/prep-list-save.ts';
import {
  beatportSaver,
  soundcloudSaver,
  spotifySaver,
} from '../../../services/prep-list-save/prep-list-savers.ts';
import type { SaveChoice, SaveService } from '../../../services/prep-list-save/save-choices.ts';
import { SoundcloudAuth } from '../../../services/soundcloud/soundcloud-auth.ts';
import { useSoundcloudAuthStore } from '../../../services/soundcloud/soundcloud-auth-store.ts';
import { useSpotifyAuthStore } from '../../../services/spotify/spotify-auth-store.ts';
import { UserSpotifyClient } from '../../../services/spotify/user-spotify-client.ts';

export interface SaveServiceEntry<S extends SaveService> {
  platform: SourceType & S;
  /** The segment's two buttons, in the order shown. */
  segments: readonly { value: SaveChoice<S>; label: string }[];
  isConnected(): boolean;
  connect(): Promise<void>;
  saver(): PrepListSaver<SaveChoice<S>>;
}

export const SAVE_SERVICES: { readonly [S in SaveService]: SaveServiceEntry<S> } = {
  spotify: {
    platform: 'spotify',
    segments: [
      { value: 'new-playlist', label: 'New Playlist' },
      { value: 'likes', label: 'Likes' },
    ],
    isConnected: () => useSpotifyAuthStore().isClientAuthorized,
    connect: () => UserSpotifyClient.openAuthorizeWithServerPolling(),
    saver: () => spotifySaver(),
  },
  beatport: {
    platform: 'beatport',
    segments: [
      { value: 'playlist', label: 'New Playlist' },
      { value: 'cart', label: 'Cart' },
    ],
    isConnected: () => useBeatportAuthStore().isClientAuthorized,
    connect: () => BeatportAuth.openAuthorizeWithServerPolling(),
    saver: () => beatportSaver(),
  },
  soundcloud: {
    platform: 'soundcloud',
    segments: [
      { value: 'new-playlist', label: 'New Playlist' },
      { value: 'likes', label: 'Likes' },
    ],
    isConnected: () => useSoundcloudAuthStore().isClientAuthorized,
    connect: () => SoundcloudAuth.openAuthorizeWithServerPolling(),
    saver: () => soundcloudSaver(),
  },
};

export const SAVE_SERVICE_ORDER: readonly SaveService[] = ['spotify', 'beatport', 'soundcloud'];

/**
 * The saver of a service for a choice read from the sheet's state, which holds only the
 * service's own values (they come from its stored choice or its segment).
 */
export function saverOf(service: SaveService): PrepListSaver<string> {
  return SAVE_SERVICES[service].saver() as PrepListSaver<string>;
}
