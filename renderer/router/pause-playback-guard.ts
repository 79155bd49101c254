// Entering a source-choice screen stops every preview that is playing.
import type { NavigationGuardWithThis } from 'vue-router';
import { AppEvent, eventBus } from '../../core/events/event-bus.ts';

export const pausePlaybackGuard: NavigationGuardWithThis<undefined> = () => {
  eventBus.emit(AppEvent.PauseAll);
  // The media-session issue adds here: MediaSessionService.clearMetadata().
  return true;
};
