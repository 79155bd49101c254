// Test builds only: what the desktop tests of the app frame need before the swipe session
// does it: adding a track to the prep list as a like does, and the Discover page's tab lock.
import type { App } from 'vue';
import { KavorTrack, type KavorTrackFields } from '../../core/track/kavor-track.ts';
import { usePrepListStore } from '../../sessions/library/prep-list-store.ts';
import { useUiStore } from '../../sessions/ui/ui-store.ts';

export interface FrameTestHooks {
  /** Adds a track (in its stored form) to the prep list; the list's length afterwards. */
  addToPrepList(track: KavorTrackFields): number;
  /** Locks or frees History and Statistics as the Discover page does while it prepares a session. */
  setOtherTabsDisabled(disabled: boolean): void;
}

declare global {
  interface KavorTestHooks {
    frame?: FrameTestHooks;
  }
}

export function installFrameTestHooks(app: App): void {
  const hooks: FrameTestHooks = {
    addToPrepList: (track) =>
      app.runWithContext(() => {
        const prepList = usePrepListStore();
        prepList.add(new KavorTrack(track));
        return prepList.trackCount;
      }),
    setOtherTabsDisabled: (disabled) => app.runWithContext(() => useUiStore().setOtherTabsDiabled(disabled)),
  };
  window.kavorTest = { ...window.kavorTest, frame: hooks };
}
