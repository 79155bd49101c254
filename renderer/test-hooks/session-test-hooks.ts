// Test builds only: starting a swipe session with given tracks, as the source screens will.
import type { App } from 'vue';
import type { InputType, KavorTrackInit, SourceType } from '../../core/track/kavor-track.ts';
import type { SessionPopup } from '../../sessions/recommendation/recommendation-store.ts';
import { startSessionWithTracks } from '../../sessions/recommendation/session-starters.ts';

export interface SessionStartOptions {
  sourceType: SourceType;
  inputType: InputType;
  name: string;
  /** The message the Discover page shows before the first card. */
  popup?: SessionPopup;
}

export interface SessionTestHooks {
  /** Starts a session with tracks in their stored form; it does not go to the Discover page. */
  (tracks: KavorTrackInit[], options: SessionStartOptions): Promise<void>;
}

declare global {
  interface KavorTestHooks {
    startSessionWithTracks?: SessionTestHooks;
  }
}

export function installSessionTestHooks(app: App): void {
  const start: SessionTestHooks = (tracks, { sourceType, inputType, name, popup }) =>
    // The page's own store library, so the session is the one its screens see.
    app.runWithContext(() => startSessionWithTracks(tracks, name, sourceType, inputType, popup));
  window.kavorTest = { ...window.kavorTest, startSessionWithTracks: start };
}
