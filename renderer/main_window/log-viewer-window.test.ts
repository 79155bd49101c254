/*
 * Checks how the page tells from its hash that it is the log viewer window, and that starting it
 * there mounts the page without the main window's services. The second part runs the real
 * `startInterface` with spies on the services' start methods.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { createRouter } from '@ionic/vue-router';
import { flushPromises } from '@vue/test-utils';
import { AppHotkeyManager } from '../../core/hotkeys/app-hotkey-manager.ts';
import { IdentityProvider } from '../../core/auth/identity-provider.ts';
import { UserSpotifyClient } from '../../services/spotify/user-spotify-client.ts';
import { BeatportAuth } from '../../services/beatport/beatport-auth.ts';
import { SoundcloudAuth } from '../../services/soundcloud/soundcloud-auth.ts';
import { TrackSyncQueue } from '../../sessions/sync/track-sync-queue.ts';
import { isLogViewerWindow, startInterface } from './start-up.ts';

// A hash left behind would turn a later start in this file into a log viewer start.
afterEach(() => {
  document.body.innerHTML = '';
  window.location.hash = '';
  vi.restoreAllMocks();
});

describe('the log viewer window', () => {
  // A query may follow the path, but a longer path that merely begins with it must not match.
  it.each([
    ['#/log-viewer', true],
    ['#/log-viewer?day=2027-01-05', true],
    ['#/log-viewerx', false],
    ['#/app/discover', false],
    ['', false],
  ])('%s is the log viewer window: %s', (hash, expected) => {
    expect(isLogViewerWindow(hash)).toBe(expected);
  });

  it('shows its page and starts no token holders, sync queues or hotkey managers', async () => {
    const starts = [
      vi.spyOn(UserSpotifyClient, 'init'),
      vi.spyOn(BeatportAuth, 'init'),
      vi.spyOn(SoundcloudAuth, 'init'),
      vi.spyOn(TrackSyncQueue, 'initialize'),
      vi.spyOn(IdentityProvider, 'init'),
      vi.spyOn(AppHotkeyManager, 'init'),
    ];
    document.body.innerHTML = '<div id="app"></div>';
    // The window's hash picks the kind of start, while the router keeps its own route in memory,
    // so both are set.
    window.location.hash = '#/log-viewer?day=2027-01-05';
    const Page = defineComponent({ render: () => h('p', { id: 'log-page' }, 'Log Viewer') });
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/:any(.*)*', component: Page }],
    });
    await router.push('/log-viewer');
    const app = startInterface(router);
    // Mounting waits on the router's ready promise, so the page is not there when `startInterface`
    // returns.
    await flushPromises();
    expect(document.querySelector('#log-page')).not.toBeNull();
    for (const start of starts) expect(start).not.toHaveBeenCalled();
    app.unmount();
  });
});
