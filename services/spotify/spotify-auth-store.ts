// Whether the user's own Spotify account is connected, so Spotify requests go to the
// Spotify Web API directly instead of through the backend. Set by the Spotify account
// client; not stored.
import { defineStore } from 'pinia';

export const useSpotifyAuthStore = defineStore('SpotifyAuth', {
  state: () => ({
    isClientAuthorized: false,
  }),

  actions: {
    setClientAuthorized(authorized: boolean): void {
      this.isClientAuthorized = authorized;
    },

    reset(): void {
      this.isClientAuthorized = false;
    },
  },
});
