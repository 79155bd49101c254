/*
 * Runs MediaSessionService against a plain object in place of navigator.mediaSession and checks
 * what the service writes to it. The service looks the session up on each call, so replacing the
 * property in beforeEach, or inside a test, takes effect at once. Fake timers drive the delayed
 * clear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaSessionService } from './media-session-service.ts';

/**
 * Copies the init fields onto itself, so toEqual can compare the published metadata with a plain
 * object.
 */
class FakeMetadata {
  constructor(init: Record<string, unknown>) {
    Object.assign(this, init);
  }
}

let session: { metadata: unknown; playbackState: string; setPositionState: ReturnType<typeof vi.fn> };
beforeEach(() => {
  session = { metadata: null, playbackState: 'none', setPositionState: vi.fn() };
  vi.stubGlobal('MediaMetadata', FakeMetadata);
  // configurable allows the property to be defined again, by the next beforeEach and by the test
  // without a media session.
  Object.defineProperty(navigator, 'mediaSession', { value: session, configurable: true });
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('MediaSessionService', () => {
  it('publishes the track with empty texts for missing fields and artwork only when given', () => {
    MediaSessionService.showMetadata({ title: 'T' });
    expect(session.metadata).toEqual({ title: 'T', artist: '', album: '', artwork: [] });
    MediaSessionService.showMetadata({ title: 'T', artist: 'A' }, 'https://img/x.jpg', 'image/jpeg');
    expect(session.metadata).toMatchObject({ artwork: [{ src: 'https://img/x.jpg', type: 'image/jpeg' }] });
  });

  it('becomes "none" 5 s after a delayed clear unless the next track is announced first', () => {
    MediaSessionService.setPlaying(true);
    MediaSessionService.clearMetadataDelayed();
    vi.advanceTimersByTime(4999);
    expect(session.playbackState).toBe('playing');
    vi.advanceTimersByTime(1);
    expect(session.playbackState).toBe('none');

    MediaSessionService.setPlaying(true);
    MediaSessionService.clearMetadataDelayed();
    vi.advanceTimersByTime(3000);
    MediaSessionService.showMetadata({ title: 'Next' });
    // 8000 ms have now passed since the clear was scheduled, well beyond its 5000 ms, so the state
    // survives only because showMetadata cancelled the timer.
    vi.advanceTimersByTime(5000);
    expect(session.playbackState).toBe('playing');
  });

  it('publishes a position only when it lies within the duration', () => {
    // 61 s lies past the 60 s duration and is dropped, leaving the second call as the only one
    // recorded.
    MediaSessionService.setProgress(61, 60);
    MediaSessionService.setProgress(30, 60);
    expect(session.setPositionState.mock.calls).toEqual([[{ position: 30, duration: 60 }]]);
  });

  it('only writes to the console where the web view has no media session', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    Object.defineProperty(navigator, 'mediaSession', { value: undefined, configurable: true });
    expect(() => MediaSessionService.setPlaying(true)).not.toThrow();
    expect(error).toHaveBeenCalled();
  });
});
