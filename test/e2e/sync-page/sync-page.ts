// A page with the two sync queues and the statistics store and nothing else, for the
// end-to-end test against the real backend: the test gives the backend's address and a
// signed-in user's identity token in the query, then drives them through `window.syncQueues`.
import { createPinia, setActivePinia } from 'pinia';
import { interfaceEnvironment } from '../../../core/config/interface-environment.ts';
import { setIdentityTokenProvider, setupApiClient } from '../../../core/http/api-client.ts';
import { useAuthStore } from '../../../core/auth/auth-store.ts';
import { InteractionSyncQueue } from '../../../sessions/sync/interaction-sync-queue.ts';
import { TrackSyncQueue } from '../../../sessions/sync/track-sync-queue.ts';
import { useStatisticsStore } from '../../../sessions/library/statistics-store.ts';

declare global {
  interface Window {
    syncQueues?: {
      InteractionSyncQueue: typeof InteractionSyncQueue;
      TrackSyncQueue: typeof TrackSyncQueue;
      statistics: ReturnType<typeof useStatisticsStore>;
    };
  }
}

const query = new URLSearchParams(window.location.search);
setActivePinia(createPinia());
setupApiClient({ ...interfaceEnvironment, APP_API_URL: query.get('backend') ?? '' });
const token = query.get('token');
setIdentityTokenProvider(() => token);
useAuthStore().setUser({
  uid: query.get('user') ?? 'user',
  email: null,
  displayName: null,
  photoURL: null,
  providerData: [],
  getIdToken: async () => token ?? '',
});

TrackSyncQueue.initialize();
InteractionSyncQueue.initialize();
window.syncQueues = { InteractionSyncQueue, TrackSyncQueue, statistics: useStatisticsStore() };
