// Test builds only: the page's stores as the desktop tests read and drive them, by store id,
// through the stores' own definitions in the page's store library. Values cross to the test as
// JSON, as everything a page hands over does.
import type { App } from 'vue';
import { useAuthStore } from '../../core/auth/auth-store.ts';
import type { SignInProvider } from '../../core/auth/identity-user.ts';
import { useSettingsStore } from '../../core/settings/settings-store.ts';
import { useSoundcloudAuthStore } from '../../services/soundcloud/soundcloud-auth-store.ts';
import { useBeatportAuthStore } from '../../services/beatport/beatport-auth-store.ts';
import { useSpotifyAuthStore } from '../../services/spotify/spotify-auth-store.ts';
import { usePrepListStore } from '../../sessions/library/prep-list-store.ts';
import { useStatisticsStore } from '../../sessions/library/statistics-store.ts';
import { usePinnedSourcesStore } from '../../sessions/pins/pinned-sources-store.ts';
import { useRecommendationStore } from '../../sessions/recommendation/recommendation-store.ts';

const STORES = {
  Auth: useAuthStore,
  Recommendation: useRecommendationStore,
  Settings: useSettingsStore,
  Statistics: useStatisticsStore,
  PrepList: usePrepListStore,
  PinnedSources: usePinnedSourcesStore,
  SpotifyAuth: useSpotifyAuthStore,
  'beatport-auth': useBeatportAuthStore,
  'soundcloud-auth': useSoundcloudAuthStore,
} as const;

export type TestStoreId = keyof typeof STORES;

export interface StoreTestHooks {
  /** A field of a store (state or getter), as JSON; null for a field that is not set. */
  read(store: TestStoreId, field: string): unknown;
  /** Calls a store's action with these arguments; what it returns, as JSON. */
  call(store: TestStoreId, action: string, ...args: unknown[]): Promise<unknown>;
  /** Signs in with the provider as its sign-in button does; whether a user is signed in then. */
  signIn(provider: SignInProvider): Promise<boolean>;
  /** Likes or nopes the session's card at this place in the queue, as the swipe deck does. */
  decide(decision: 'like' | 'nope', place: number): void;
}

declare global {
  interface KavorTestHooks {
    stores?: StoreTestHooks;
  }
}

const asJson = (value: unknown): unknown =>
  value === undefined ? null : (JSON.parse(JSON.stringify(value)) as unknown);

export function installStoreTestHooks(app: App): void {
  // The page's own store library, so the stores are the ones its screens see.
  const storeOf = (id: TestStoreId) =>
    app.runWithContext(() => STORES[id]()) as unknown as Record<string, unknown>;
  const hooks: StoreTestHooks = {
    read: (store, field) => asJson(storeOf(store)[field]),
    call: async (store, action, ...args) => {
      const target = storeOf(store);
      const method = target[action];
      if (typeof method !== 'function') throw new Error(`The ${store} store has no action "${action}"`);
      return asJson(await (method as (...values: unknown[]) => unknown).apply(target, args));
    },
    signIn: (provider) =>
      app.runWithContext(async () => {
        const auth = useAuthStore();
        await auth.signin(provider);
        return Boolean(auth.user);
      }),
    decide: (decision, place) =>
      app.runWithContext(() => {
        const recommendation = useRecommendationStore();
        const track = recommendation.tracks[place];
        if (!track) throw new Error(`No card at place ${place} of ${recommendation.tracks.length}`);
        if (decision === 'like') recommendation.likeTrack(track);
        else recommendation.dislikeTrack(track);
      }),
  };
  window.kavorTest = { ...window.kavorTest, stores: hooks };
}
