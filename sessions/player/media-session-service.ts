// Now-playing data, playback state and position for the operating system's media session.
// Every call is fire-and-forget: a platform that refuses one only gets a console line.
import { AppEvent, eventBus } from '../../core/events/event-bus.ts';
import { isDesktopShell } from '../../core/platform/platform-flags.ts';
import type { KavorTrackFields } from '../../core/track/kavor-track.ts';

export const CLEAR_METADATA_DELAY_MS = 5000;

/**
 * Keys the handler record in initialize, so a name added here without a handler fails type
 * checking.
 */
type MediaActionName = 'play' | 'pause' | 'stop' | 'nexttrack' | 'previoustrack';

function mediaSession(): MediaSession | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.mediaSession;
}

/**
 * Looks the session up afresh and turns its absence into an exception, so a missing session and a
 * throwing call end in the same catch. Callers get no sign of failure.
 */
function attempt(what: string, call: (session: MediaSession) => void): void {
  try {
    const session = mediaSession();
    if (!session) throw new Error('this web view has no media session');
    call(session);
  } catch (error) {
    console.error(`[MediaSession] ${what} failed`, error);
  }
}

export class MediaSessionService {
  private static initializedFlag = false;
  /**
   * null means that no clear is pending.
   */
  private static clearMetadataTimer: ReturnType<typeof setTimeout> | null = null;

  static get initialized(): boolean {
    return MediaSessionService.initializedFlag;
  }

  /** In the desktop shell only now-playing data is published: no media keys are wired. */
  static initialize(): void {
    // In the desktop shell this returns before the flag is set, so initialized stays false there.
    if (MediaSessionService.initializedFlag || isDesktopShell) return;
    MediaSessionService.initializedFlag = true;
    // Serves both pause and stop. The state is published before the event goes out.
    const pause = () => {
      MediaSessionService.setPlaying(false);
      eventBus.emit(AppEvent.PauseAll);
    };
    const actions: Record<MediaActionName, () => void> = {
      play: () => eventBus.emit(AppEvent.Play),
      pause,
      stop: pause,
      nexttrack: () => eventBus.emit(AppEvent.SwipeLike),
      previoustrack: () => eventBus.emit(AppEvent.SwipeNope),
    };
    for (const [action, handler] of Object.entries(actions)) {
      // Wrapped per action, because browsers may throw for an action they do not support; the
      // remaining handlers are still registered.
      attempt(`setActionHandler(${action})`, (session) =>
        session.setActionHandler(action as MediaSessionAction, handler),
      );
    }
  }

  static showMetadata(
    track: Pick<KavorTrackFields, 'title' | 'artist' | 'album'>,
    artwork?: string,
    artworkType?: string,
  ): void {
    // Without this, a clear scheduled when the previous track ended would set the state to none
    // while the new track is showing.
    MediaSessionService.cancelDelayedClear();
    attempt('setMetadata', (session) => {
      session.metadata = new MediaMetadata({
        title: track.title ?? '',
        artist: track.artist ?? '',
        album: track.album ?? '',
        artwork: artwork ? [{ src: artwork, ...(artworkType ? { type: artworkType } : {}) }] : [],
      });
    });
  }

  /**
   * Changes only the playback state; the metadata object stays on the session.
   */
  static clearMetadata(): void {
    attempt('setPlaybackState(none)', (session) => {
      session.playbackState = 'none';
    });
  }

  static clearMetadataDelayed(): void {
    // A repeated call restarts the full delay instead of leaving two timers running.
    MediaSessionService.cancelDelayedClear();
    MediaSessionService.clearMetadataTimer = setTimeout(() => {
      MediaSessionService.clearMetadataTimer = null;
      MediaSessionService.clearMetadata();
    }, CLEAR_METADATA_DELAY_MS);
  }

  static setPlaying(playing: boolean): void {
    attempt('setPlaybackState', (session) => {
      session.playbackState = playing ? 'playing' : 'paused';
    });
  }

  static setProgress(position: number, duration: number): void {
    // Written as a negation so that NaN, for instance the duration of audio not yet loaded, is
    // dropped too: any comparison with NaN is false. setPositionState throws when the position
    // exceeds the duration.
    if (!(position <= duration)) return;
    attempt('setPositionState', (session) => session.setPositionState({ position, duration }));
  }

  /**
   * Called by showMetadata and clearMetadataDelayed; setPlaying leaves a pending clear running.
   */
  private static cancelDelayedClear(): void {
    if (MediaSessionService.clearMetadataTimer === null) return;
    clearTimeout(MediaSessionService.clearMetadataTimer);
    MediaSessionService.clearMetadataTimer = null;
  }
}
