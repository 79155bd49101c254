// Whether the user's own Beatport account is connected, so that Beatport reads go to the
// Beatport API with the user's token instead of through the backend. Set by `BeatportAuth`
// when it loads or receives a token, cleared at logout; not stored.
import { defineConnectionFlagStore } from '../../core/auth/connection-flag-store.ts';

export const useBeatportAuthStore = defineConnectionFlagStore('beatport-auth');
