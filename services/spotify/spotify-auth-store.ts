// Whether the user's own Spotify account is connected, so Spotify requests go to the
// Spotify Web API directly instead of through the backend. Set by the Spotify account
// client; not stored.
import { defineConnectionFlagStore } from '../../core/auth/connection-flag-store.ts';

export const useSpotifyAuthStore = defineConnectionFlagStore('SpotifyAuth');
