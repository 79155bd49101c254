// Whether the user's own SoundCloud account is connected, for the screens that offer
// saving to SoundCloud. Set by `SoundcloudAuth`; not stored.
import { defineConnectionFlagStore } from '../../core/auth/connection-flag-store.ts';

export const useSoundcloudAuthStore = defineConnectionFlagStore('soundcloud-auth');
