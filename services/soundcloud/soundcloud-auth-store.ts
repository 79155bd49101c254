// Whether the user's own SoundCloud account is connected, for the screens that offer
// saving to SoundCloud. Set by `SoundcloudAuth`; not stored.
import { defineStore } from 'pinia';

export const useSoundcloudAuthStore = defineStore('soundcloud-auth', {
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
