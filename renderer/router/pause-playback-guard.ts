// Entering a source-choice screen stops every preview that is playing.
import type { NavigationGuardWithThis } from 'vue-router';
import { AppEvent, eventBus } from '../../core/events/event-bus.ts';
import { MediaSessionService } from '../../sessions/player/media-session-service.ts';

export const pausePlaybackGuard: NavigationGuardWithThis<undefined> = () => {
  eventBus.emit(AppEvent.PauseAll);
  MediaSessionService.clearMetadata();
  return true;
};
