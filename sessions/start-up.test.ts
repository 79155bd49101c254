/*
 * Checks the start-up steps by their effects: the order in which the sync queues start, and what
 * the stores hold after loading from storage. Stored values are written by hand before the load,
 * and each test begins with empty storage and a new Pinia, so nothing carries over.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { RendererLogger } from '../core/logging/renderer-logger.ts';
import { useLikeSessionStore } from './library/like-session-store.ts';
import { usePrepListStore } from './library/prep-list-store.ts';
import { useRecommendationStore } from './recommendation/recommendation-store.ts';
import { loadLibraryStores, loadSeenTracks, startSyncQueues } from './start-up.ts';
import { InteractionSyncQueue } from './sync/interaction-sync-queue.ts';
import { TrackSyncQueue } from './sync/track-sync-queue.ts';

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

it('starts the track queue before the interaction queue', () => {
  const order: string[] = [];
  // Both methods are replaced, so no queue really starts; each only notes its name.
  vi.spyOn(TrackSyncQueue, 'initialize').mockImplementation(() => void order.push('tracks'));
  vi.spyOn(InteractionSyncQueue, 'initialize').mockImplementation(() => void order.push('interactions'));
  startSyncQueues();
  expect(order).toEqual(['tracks', 'interactions']);
});

it('loads the stored like-sessions and prep list', () => {
  localStorage.setItem(
    'kavor:session:1000',
    JSON.stringify({
      dateCreated: 1000,
      tracks: [],
      trackCount: 0,
      name: 'a',
      playlistLink: 'l',
      sourceType: 'spotify',
    }),
  );
  // This key shares the "kavor:session:" prefix with the like-session above. The single name "a"
  // expected below shows that the prep list is not taken for a session.
  localStorage.setItem(
    'kavor:session:prep-list',
    JSON.stringify([{ id: 'sp-1', type: 'spotify', artist: 'Bicep', title: 'Glue' }]),
  );
  loadLibraryStores();
  expect(useLikeSessionStore().sessions.map((s) => s.name)).toEqual(['a']);
  expect(usePrepListStore().trackCount).toBe(1);
  expect(usePrepListStore().initialized).toBe(true);
});

it('reads the stored seen set', () => {
  localStorage.setItem('kavor:cache:seen-tracks', '["sp-1","bc-2"]');
  loadSeenTracks();
  // Spreading the set gives insertion order, so this checks the order of the ids as well as their
  // presence.
  expect([...useRecommendationStore().trackIdsSeenGlobal]).toEqual(['sp-1', 'bc-2']);
});
