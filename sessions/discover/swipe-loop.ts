// The swipe loop of the Discover page: a short queue of the session's tracks in the deck, the top
// card playing, a decision passed to the session, the queue refilled and more tracks fetched as it
// runs low, and the end of the queue told to the page. The page owns the session's start and end,
// the popups and the keys; this owns what happens between two decisions.
import { computed, nextTick, onBeforeUnmount, ref, type Ref } from 'vue';
import { AppEvent, eventBus } from '../../core/events/event-bus.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { useSettingsStore } from '../../core/settings/settings-store.ts';
import { ContinuousPlayMode, SwipeType } from '../../core/settings/types.ts';
import type { KavorTrack } from '../../core/track/kavor-track.ts';
import { Toast } from '../../core/ui/toast.ts';
import type { DeckSubmit } from '../deck/Swiper.vue';
import { MediaSessionService } from '../player/media-session-service.ts';
import { useRecommendationStore } from '../recommendation/recommendation-store.ts';
import {
  DECISION_LOCK_MS,
  REWIND_PLAY_DELAY_MS,
  endOfQueuePopup,
  isEndOfQueue,
  needsMoreTracks,
  queueMore as refillQueue,
  type EndOfQueuePopup,
  type HistoryEntry,
} from './discover-rules.ts';

/** What the loop asks of the deck. */
export interface DeckHandle {
  initTrack(id: string): void;
  playTrack(id: string): void;
  pauseAll(): void;
  playPause(): void;
  seekCurrentTrack(seconds: number): void;
  decide(type: SwipeType): void;
  rewind(items: KavorTrack[]): void;
}

export interface SwipeLoopHost {
  deck: Ref<DeckHandle | null>;
  /** Whether the page is on screen: a hidden page plays nothing and decides nothing. */
  isShown(): boolean;
  /** Whether the deck is the page's running state; a wait that outlived it acts no more. */
  isRunning(): boolean;
  /** The queue ran dry and no running fetch brought more. */
  endOfQueue(popup: EndOfQueuePopup): void;
}

export function useSwipeLoop(host: SwipeLoopHost) {
  const store = useRecommendationStore();
  const settings = useSettingsStore();
  const { deck } = host;

  const queue = ref<KavorTrack[]>([]);
  const history = ref<HistoryEntry<KavorTrack>[]>([]);
  const offset = ref(0);
  const controlsDisabled = ref(false);
  let lockTimer: ReturnType<typeof setTimeout> | undefined;
  // A rewound card plays a moment after its re-entry has begun, unless a newer decision came.
  let rewindPlayTimer: ReturnType<typeof setTimeout> | undefined;
  /** A play that came while the page was hidden (a batch, a refill, a rewind that outlived it). */
  let playWhenShown = false;

  const currentTrack = computed(() => queue.value[0] ?? null);
  const isContinuousPlayEnabled = computed(() => settings.continuousPlayMode === ContinuousPlayMode.AutoNope);

  // --- the queue ----------------------------------------------------------------------------

  function queueMore(): void {
    offset.value = refillQueue(queue.value, store.tracks, offset.value);
    console.log('[Discover] Queued more tracks', queue.value);
  }

  function loadNextCard(): void {
    const next = queue.value[1];
    if (next) deck.value?.initTrack(next.id);
  }

  // --- playback -----------------------------------------------------------------------------

  function pauseAll(): void {
    eventBus.emit(AppEvent.PauseAll);
    MediaSessionService.setPlaying(false);
  }

  function playTrack(track: KavorTrack): void {
    pauseAll();
    if (!host.isShown()) {
      playWhenShown = true;
      return;
    }
    deck.value?.playTrack(track.id);
    MediaSessionService.showMetadata(track);
    MediaSessionService.setPlaying(true);
  }

  function play(): void {
    if (queue.value.length === 0) queueMore();
    const top = queue.value[0];
    if (top) playTrack(top);
  }

  // --- decisions ----------------------------------------------------------------------------

  function cancelRewindPlay(): void {
    if (rewindPlayTimer !== undefined) clearTimeout(rewindPlayTimer);
    rewindPlayTimer = undefined;
  }

  function lockControls(): void {
    controlsDisabled.value = true;
    if (lockTimer !== undefined) clearTimeout(lockTimer);
    lockTimer = setTimeout(() => {
      lockTimer = undefined;
      controlsDisabled.value = false;
    }, DECISION_LOCK_MS);
  }

  function decide(decision: SwipeType): void {
    if (controlsDisabled.value || !host.isShown()) return;
    if (decision === SwipeType.Rewind) {
      const entry = history.value.shift();
      if (!entry) return;
      deck.value?.rewind([entry.item]);
      store.rewindTrack(entry.item, entry.decision);
      cancelRewindPlay();
      rewindPlayTimer = setTimeout(() => {
        rewindPlayTimer = undefined;
        playTrack(entry.item);
      }, REWIND_PLAY_DELAY_MS);
      return;
    }
    if (decision === SwipeType.Open) return;
    deck.value?.decide(decision);
  }

  async function onSubmit({ type, item }: DeckSubmit<KavorTrack>): Promise<void> {
    cancelRewindPlay();
    lockControls();
    history.value.unshift({ item, decision: type });
    if (type === SwipeType.Like || type === SwipeType.Super) store.likeTrack(item);
    else if (type === SwipeType.Nope) store.dislikeTrack(item);
    const top = queue.value[0];
    if (top) playTrack(top);
    // The card behind the new top one starts loading now; after the first decision it only comes
    // with this refill, and so is loaded once the deck has rendered it.
    const behind = queue.value[1];
    if (behind) loadNextCard();
    queueMore();
    if (top && !behind && queue.value.length > 1) {
      await nextTick();
      loadNextCard();
    }
    if (needsMoreTracks(store.tracks.length, offset.value)) {
      store.fetchMore({ isFirstBatch: false }).catch((error: unknown) => {
        RendererLogger.error('[Discover] Fetching more tracks failed', { error: String(error) });
      });
    }
    if (isEndOfQueue(queue.value.length, store.tracks.length, offset.value)) await onEndOfQueue();
  }

  /** The deck ran dry: tracks a running fetch brings are dealt first, a popup only when none came. */
  async function onEndOfQueue(): Promise<void> {
    const running = store.isFetchingPromise;
    if (store.isFetching && running) await running;
    if (!host.isRunning()) return;
    if (queue.value.length === 0) queueMore();
    if (queue.value.length > 0) {
      await nextTick();
      playTrack(queue.value[0]!);
      loadNextCard();
      return;
    }
    pauseAll();
    host.endOfQueue(endOfQueuePopup(store.sourceType, store.tracksLikedSession.length));
  }

  function onTrackFinished(track: KavorTrack): void {
    if (!isContinuousPlayEnabled.value || controlsDisabled.value) return;
    if (currentTrack.value?.id !== track.id) return;
    decide(SwipeType.Nope);
    Toast.message('Continuous Play skipped the finished track');
  }

  function onTrackError({ track, type }: { track: KavorTrack; type: SwipeType }): void {
    console.log('[Discover] Track failed to load - auto-swiping nope', {
      type,
      trackId: track.id,
      trackTitle: track.title,
      trackArtist: track.artist,
      previewUrl: track.previewUrl,
    });
  }

  /** The page is on screen again: the top card plays when a play came while it was hidden. */
  function resume(): void {
    if (!playWhenShown) return;
    playWhenShown = false;
    play();
  }

  /** Back to an empty deck, as before a session. */
  function reset(): void {
    cancelRewindPlay();
    playWhenShown = false;
    queue.value = [];
    history.value = [];
    offset.value = 0;
    controlsDisabled.value = false;
  }

  onBeforeUnmount(() => {
    if (lockTimer !== undefined) clearTimeout(lockTimer);
    cancelRewindPlay();
  });

  return {
    queue,
    history,
    offset,
    controlsDisabled,
    currentTrack,
    queueMore,
    loadNextCard,
    pauseAll,
    play,
    decide,
    onSubmit,
    onTrackFinished,
    onTrackError,
    resume,
    reset,
  };
}
