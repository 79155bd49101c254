// The one swipe session that runs at a time, and the global memory of every track the user
// has judged. Each decision fans out from here, in a fixed order, to the seen set, the
// like-session, the prep list, the totals, the interaction queue and the liked animation.
// Sessions seeded by Spotify or SoundCloud tracks fetch their further tracks here.
import { defineStore } from 'pinia';
import { computed, reactive, ref, shallowRef } from 'vue';
import { AppEvent, eventBus } from '../../core/events/event-bus.ts';
import { apiClient } from '../../core/http/api-client.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { SwipeType } from '../../core/settings/types.ts';
import { InputType, KavorTrack, SourceType, type KavorTrackInit } from '../../core/track/kavor-track.ts';
import { Toast } from '../../core/ui/toast.ts';
import { Assert } from '../../core/util/assert.ts';
import { errorMessage } from '../../core/util/error-message.ts';
import { ensureMinDuration } from '../../core/util/timing.ts';
import { useFiltersStore } from '../filters/filters-store.ts';
import { discoverSpotifyTracks } from '../../services/spotify/discover-spotify-tracks.ts';
import { LikeSessionRecord } from '../library/like-session-record.ts';
import { useLikeSessionStore } from '../library/like-session-store.ts';
import { usePrepListStore } from '../library/prep-list-store.ts';
import { useSpotifyAuthStore } from '../../services/spotify/spotify-auth-store.ts';
import { useStatisticsStore } from '../library/statistics-store.ts';
import { InteractionState } from '../sync/interaction.ts';
import { InteractionSyncQueue } from '../sync/interaction-sync-queue.ts';
import {
  buildSpotifyDiscoverRequest,
  pickSoundcloudSeed,
  seenServiceIds,
  type SessionSnapshot,
  type SoundcloudDiscoverRequest,
} from './discover-requests.ts';
import { SeenSetBuild, SeenSetSaving, checkSeenSetId } from './seen-tracks.ts';

/** A fetch of more tracks keeps its loader up at least this long. */
export const FETCH_MORE_MIN_MS = 1000;

export const SPOTIFY_DISCOVER_PATH = '/v1/tracks/spotify/discover';
export const SOUNDCLOUD_DISCOVER_PATH = '/v1/tracks/soundcloud/discover';

/** A message the Discover page shows before the first card. */
export interface SessionPopup {
  /** Empty: the page shows "Information". */
  title: string;
  /** Rich text, built from fixed text and escaped outside values by its producer. */
  message: string;
}

const failedFetchText = (error: unknown): string =>
  `Failed to get new music. Please try again. ${errorMessage(error)}.`;

function tracksOfAnswer(data: unknown): KavorTrack[] {
  const tracks = (data as { tracks?: unknown } | null | undefined)?.tracks;
  if (!Array.isArray(tracks)) throw new Error('The answer holds no track list');
  return KavorTrack.listFromPlain(tracks);
}

const sameId = (id: string) => (track: KavorTrack) => track.id === id;

export const useRecommendationStore = defineStore('Recommendation', () => {
  const initialized = ref(false);
  const inputType = ref<InputType | null>(null);
  const sourceType = ref<SourceType | null>(null);
  const sourceTrackIds = ref<string[]>([]);
  const tracks = ref<KavorTrack[]>([]);
  // Built from storage when it is first needed, not when it is loaded: a set of a million ids
  // takes a while to build, and start-up has no use for it yet. Once built it is what storage
  // holds, bar the removals not saved yet, so loading it again only drops it after those.
  let seenSet: Set<string> | null = null;
  // A build under way a part at a time (see buildSeenSetWhenIdle); a reader that comes first finishes it.
  let seenSetBuild: SeenSetBuild | null = null;
  const seenSetLoads = ref(0);
  const trackIdsSeenGlobal = computed((): Set<string> => {
    void seenSetLoads.value;
    if (seenSet === null) {
      seenSet = (seenSetBuild ?? new SeenSetBuild()).finish();
      seenSetBuild = null;
    }
    return seenSet;
  });
  const tracksLikedSession = ref<KavorTrack[]>([]);
  const tracksDislikedSession = ref<KavorTrack[]>([]);
  const session = shallowRef<LikeSessionRecord | null>(null);
  const soundcloudSeedIdsUsed = ref(new Set<string>());
  const isFetching = ref(false);
  const isFetchingPromise = shallowRef<Promise<void> | null>(null);
  const sessionPopup = ref<SessionPopup | null>(null);

  let resolveFetching: (() => void) | null = null;
  // Each `init` starts a new session: a fetch begun in an earlier one must not add its
  // tracks to this one, nor end this one's fetch when it comes back.
  let sessionGeneration = 0;

  const isInSession = computed(() => sourceTrackIds.value.length > 0 && tracksLikedSession.value.length > 0);

  const seenSaving = new SeenSetSaving();

  function load(): void {
    if (seenSet !== null && seenSaving.matchesStorage) return;
    seenSet = null;
    seenSetBuild = null;
    seenSetLoads.value += 1;
    seenSaving.loaded();
  }

  function save(): void {
    seenSaving.save(trackIdsSeenGlobal.value);
  }

  /**
   * Builds the seen set a part of the stored list per task, each task run when `schedule` says
   * (once the page is idle), so that it is there before a session needs it.
   */
  function buildSeenSetWhenIdle(schedule: (step: () => void) => void): void {
    if (seenSet !== null || seenSetBuild !== null) return;
    const build = new SeenSetBuild();
    seenSetBuild = build;
    const step = () => {
      // Finished by a reader meanwhile, or dropped by a load.
      if (seenSetBuild !== build) return;
      if (build.step()) {
        schedule(step);
        return;
      }
      seenSet = build.finish();
      seenSetBuild = null;
    };
    schedule(step);
  }

  function addSeen(id: string): void {
    if (!checkSeenSetId(id) || trackIdsSeenGlobal.value.has(id)) return;
    trackIdsSeenGlobal.value.add(id);
    seenSaving.add(id);
  }

  function removeSeen(id: string): void {
    if (checkSeenSetId(id) && trackIdsSeenGlobal.value.delete(id)) seenSaving.remove();
  }

  function setFetching(fetching: boolean): void {
    if (fetching) {
      isFetching.value = true;
      isFetchingPromise.value = new Promise<void>((resolve) => {
        resolveFetching = resolve;
      });
      return;
    }
    isFetching.value = false;
    resolveFetching?.();
    resolveFetching = null;
  }

  async function init(): Promise<void> {
    sessionGeneration += 1;
    if (isFetching.value) setFetching(false);
    load();
    tracksLikedSession.value = [];
    tracksDislikedSession.value = [];
    tracks.value = [];
    session.value = null;
    sessionPopup.value = null;
    soundcloudSeedIdsUsed.value = new Set();
    initialized.value = true;
    sourceTrackIds.value = [];
    sourceType.value = null;
  }

  function setSourceType(value: SourceType | null): void {
    sourceType.value = value;
  }

  function setInputType(value: InputType | null): void {
    inputType.value = value;
  }

  function setSourceTrackIds(ids: readonly string[]): void {
    sourceTrackIds.value = [...ids];
  }

  function setSessionPopup(popup: SessionPopup): void {
    sessionPopup.value = popup;
  }

  function clearSessionPopup(): void {
    sessionPopup.value = null;
  }

  function addTracks(list: readonly KavorTrackInit[]): void {
    const known = new Set(tracks.value.map((track) => track.id));
    for (const fields of list) {
      if (known.has(fields.id)) continue;
      known.add(fields.id);
      tracks.value.push(new KavorTrack(fields));
    }
  }

  function startSession(name: string): void {
    Assert.truthy(sourceType.value, 'use setSourceType before starting a session');
    // The record is the one the History lists: changed through the same reactive copy, its row
    // follows each like while the History stays open.
    const record = reactive(
      new LikeSessionRecord(name, `track-search:${Date.now()}`, sourceType.value as SourceType),
    ) as LikeSessionRecord;
    session.value = record;
    useLikeSessionStore().add(record);
  }

  function queueInteraction(track: KavorTrack, state: InteractionState): void {
    InteractionSyncQueue.addInteraction({ artist: track.artist ?? '', title: track.title ?? '', state });
  }

  function likeTrack(track: KavorTrack): void {
    addSeen(track.id);
    // A card liked again after a rewind is in the session once; its second like is still counted and queued.
    const likedBefore = tracksLikedSession.value.some(sameId(track.id));
    if (!likedBefore) tracksLikedSession.value.push(track);
    save();
    const record = session.value;
    if (record) {
      if (!record.tracks?.some(sameId(track.id))) record.add(track);
      record.save();
    }
    usePrepListStore().add(track);
    useStatisticsStore().incrementLikes();
    queueInteraction(track, InteractionState.Liked);
    eventBus.emit(AppEvent.TrackLikedAnimation, track);
  }

  function dislikeTrack(track: KavorTrack): void {
    addSeen(track.id);
    // Noped again after a rewind, a card still counts once towards its artist's dislikes.
    if (!tracksDislikedSession.value.some(sameId(track.id))) tracksDislikedSession.value.push(track);
    save();
    useStatisticsStore().incrementDislikes();
    queueInteraction(track, InteractionState.Disliked);
  }

  /** Takes a decision back in the seen set (in memory only) and the totals; the rest of it stays. */
  function rewindTrack(track: KavorTrack, decision: SwipeType): void {
    removeSeen(track.id);
    if (decision === SwipeType.Like || decision === SwipeType.Super) useStatisticsStore().decrementLikes();
    else if (decision === SwipeType.Nope) useStatisticsStore().decrementDislikes();
  }

  function snapshot(): SessionSnapshot {
    return {
      sourceTrackIds: sourceTrackIds.value,
      tracksLikedSession: tracksLikedSession.value,
      tracksDislikedSession: tracksDislikedSession.value,
      trackIdsSeenGlobal: trackIdsSeenGlobal.value,
    };
  }

  /** Runs one fetch of a seeded session: adds what it found, unless a new session began meanwhile. */
  async function runFetch(generation: number, fetch: () => Promise<KavorTrack[] | null>): Promise<boolean> {
    const startTime = Date.now();
    try {
      const found = await fetch();
      if (found === null) return true;
      if (generation === sessionGeneration) addTracks(found);
      await ensureMinDuration(startTime, FETCH_MORE_MIN_MS);
      return true;
    } catch (error) {
      RendererLogger.error('[Recommendation] Fetching more tracks failed', error);
      Toast.error(failedFetchText(error));
      return false;
    } finally {
      if (generation === sessionGeneration) setFetching(false);
    }
  }

  function fetchMoreSpotify(generation: number, isFirstBatch: boolean): Promise<boolean> {
    const request = buildSpotifyDiscoverRequest(
      snapshot(),
      inputType.value ?? InputType.TrackIds,
      isFirstBatch,
      useFiltersStore().getApiFilters,
    );
    return runFetch(generation, async () => {
      if (useSpotifyAuthStore().isClientAuthorized) return (await discoverSpotifyTracks(request)).tracks;
      return tracksOfAnswer((await apiClient.post(SPOTIFY_DISCOVER_PATH, request)).data);
    });
  }

  function fetchMoreSoundcloud(generation: number, isFirstBatch: boolean): Promise<boolean> {
    const seed = pickSoundcloudSeed(
      sourceTrackIds.value,
      tracksLikedSession.value,
      soundcloudSeedIdsUsed.value,
      isFirstBatch,
    );
    const trackIdsToIgnore = seenServiceIds(trackIdsSeenGlobal.value, 'sc-');
    return runFetch(generation, async () => {
      // A session without any seed (the tag sessions) got all its tracks when it started.
      if (seed === undefined) return null;
      soundcloudSeedIdsUsed.value.add(seed);
      const request: SoundcloudDiscoverRequest = { trackId: seed, trackIdsToIgnore };
      return tracksOfAnswer((await apiClient.post(SOUNDCLOUD_DISCOVER_PATH, request)).data);
    });
  }

  /** True or false as the fetch went; nothing, at once, while another fetch runs. */
  async function fetchMore({ isFirstBatch }: { isFirstBatch: boolean }): Promise<boolean | undefined> {
    Assert.truthy(initialized.value, 'use init before fetching more tracks');
    if (isFetching.value) return undefined;
    setFetching(true);
    const generation = sessionGeneration;
    try {
      if (inputType.value === InputType.TrackIds && sourceType.value === SourceType.Spotify) {
        return await fetchMoreSpotify(generation, isFirstBatch);
      }
      if (inputType.value === InputType.TrackIds && sourceType.value === SourceType.Soundcloud) {
        return await fetchMoreSoundcloud(generation, isFirstBatch);
      }
      setFetching(false);
      return true;
    } catch (error) {
      console.error('fetchMore error:', error);
      if (generation === sessionGeneration) setFetching(false);
      return false;
    }
  }

  function clearSeenTracks(): void {
    seenSet = new Set();
    seenSetLoads.value += 1;
    seenSaving.remove();
    save();
  }

  function deleteAllSessions(): void {
    session.value = null;
    useLikeSessionStore().clear();
  }

  return {
    initialized,
    inputType,
    sourceType,
    sourceTrackIds,
    tracks,
    trackIdsSeenGlobal,
    tracksLikedSession,
    tracksDislikedSession,
    session,
    soundcloudSeedIdsUsed,
    isFetching,
    isFetchingPromise,
    sessionPopup,
    isInSession,
    load,
    save,
    buildSeenSetWhenIdle,
    init,
    setSourceType,
    setInputType,
    setSourceTrackIds,
    setSessionPopup,
    clearSessionPopup,
    addTracks,
    startSession,
    likeTrack,
    dislikeTrack,
    rewindTrack,
    fetchMore,
    setFetching,
    clearSeenTracks,
    deleteAllSessions,
  };
});
