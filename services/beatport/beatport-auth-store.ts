// Whether the user's own Beatport account is connected, so that Beatport reads go to the
// Beatport API with the user's token instead of through the backend. Set by `BeatportAuth`
// when it loads or receives a token, cleared at logout; not stored.
import { defineStore } from 'pinia';

export const useBeatportAuthStore = defineStore('beatport-auth', {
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
