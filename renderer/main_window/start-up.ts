// The interface's start-up. Services and stores start in this order; each one is added
// at its numbered place by the change that builds it:
//   1. RendererLogger.initialize
//   2. production builds: unhandled rejections shown in an alert (logged in every build)
//   3. the application: App, the store library, the UI kit, appRouter; the `year` filter
//   4. setupApiClient
//   5. IdentityProvider.init
//   6. the user's Spotify client init; BeatportAuth.init; SoundcloudAuth.init
//   7. TrackSyncQueue.initialize, then InteractionSyncQueue.initialize
//   8. Recommendation.load (the global seen set)
//   9. unless a plain web page: MediaSessionService.initialize
//  10. the second stage on content-loaded; the developer-tools key
// The UI kit's components are not registered here: the build imports each one into the
// templates that use it (core/ui/ionic-component-names.ts), so a kit component no screen
// uses is neither bundled nor defined.
// Second stage, once the content has loaded and the router is ready:
//   1. mount on "#app"   2. body class "touch-device" when touch events exist
//   3. Settings.load, LikeSession.load, PrepList.init   4. Auth.init, waited for
//   5. Hotkeys.load, the in-app hotkey manager, in the shell also the system one
//   6. both managers rebuilt whenever the hotkeys change
// The log viewer window runs the same page at "/log-viewer" and only shows that page: it starts
// the logger, the application and the developer-tools key, and none of the services above (a
// second set of token holders, sync queues or global hotkey grabs would fight the main window's).
import './ionic-styles.ts';
import { createApp, type App as VueApp } from 'vue';
import { createPinia } from 'pinia';
import { IonicVue } from '@ionic/vue';
import type { Router } from 'vue-router';
import { useAuthStore } from '../../core/auth/auth-store.ts';
import { IdentityProvider } from '../../core/auth/identity-provider.ts';
import { TEST_HOOKS_ENABLED } from '../../core/config/test-hooks.ts';
import { setupApiClient } from '../../core/http/api-client.ts';
import { onStorageOutOfRoom } from '../../core/storage/open-storage.ts';
import { Toast } from '../../core/ui/toast.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { useSettingsStore } from '../../core/settings/settings-store.ts';
import { startHotkeys } from '../../screens/library/start-up.ts';
import { startMusicServiceTokenHolders } from '../../services/start-up.ts';
import { MediaSessionService } from '../../sessions/player/media-session-service.ts';
import {
  loadLibraryStores,
  loadSeenTracks,
  prepareSeenTracks,
  startSyncQueues,
} from '../../sessions/start-up.ts';
import { BUILT_IN_BUILD_METADATA } from '../../core/platform/build-metadata.ts';
import {
  buildMode,
  hasTouchEvents,
  isDesktopShell,
  isWebBuild,
  platformName,
} from '../../core/platform/platform-flags.ts';
import App from '../app/App.vue';
import { onDevToolsShortcut } from '../app/devtools-shortcut.ts';
import { installTemplateFilters } from '../app/template-filters.ts';
import { installUnhandledRejectionHandler } from '../app/unhandled-rejections.ts';
import { appRouter } from '../router/app-router.ts';
import { LOG_VIEWER_PATH } from '../../core/navigation/route-names.ts';

/** Told once when the disk is full; shown again only after a save went through meanwhile. */
export const DISK_FULL_MESSAGE =
  'Your disk is full: Kavor cannot save your likes, history and settings until there is free space. ' +
  'Nothing saved before is lost, and what you do now is saved as soon as there is room while Kavor stays open.';

function showDiskFullToast(): void {
  Toast.show(DISK_FULL_MESSAGE, { color: 'warning', duration: 15_000 });
}

/** The performance mark set when the second stage has run to its end. */
export const INTERFACE_STARTED_MARK = 'kavor:interface-started';

export function describeHost(): string {
  if (isDesktopShell) return 'desktop shell';
  if (isWebBuild) return 'plain web page';
  return `${platformName} build`;
}

export function createInterfaceApp(router: Router): VueApp {
  const app = createApp(App);
  app.use(createPinia());
  app.use(IonicVue, {
    mode: 'ios',
    swipeBackEnabled: true,
    // Rich text in toasts, alerts and dialogs; outside text is escaped by `escapeMarkup`
    // and the kit's sanitiser stays on behind it.
    innerHTMLTemplatesEnabled: true,
    sanitizerEnabled: true,
  });
  app.use(router);
  installTemplateFilters(app);
  return app;
}

/**
 * Second stage, step 3: the stores that reload their saved state, in this order:
 * Settings.load, LikeSession.load, PrepList.init.
 */
export function loadSavedStores(): void {
  useSettingsStore().load();
  loadLibraryStores();
}

export async function runSecondStage(app: VueApp, router: Router): Promise<void> {
  try {
    await router.isReady();
    app.mount('#app');
    if (hasTouchEvents()) document.body.classList.add('touch-device');
    // Bound to this application's store library, whichever one was created last.
    app.runWithContext(loadSavedStores);
    await app.runWithContext(() => useAuthStore().init());
    // Steps 5 and 6: the Hotkeys store, the hotkey managers, and their restart on every change.
    app.runWithContext(startHotkeys);
    app.runWithContext(prepareSeenTracks);
    // Where the start-up ends, for whoever measures it (the storage benchmark).
    performance.mark(INTERFACE_STARTED_MARK);
  } catch (error) {
    console.error('[Startup] The second stage of start-up stopped:', error);
  }
}

function whenContentLoaded(run: () => void): void {
  // A module script normally runs before content-loaded; a late start must not wait forever.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

/** Whether the page was opened at the log viewer's route (the shell opens its window there). */
export function isLogViewerWindow(hash: string = window.location.hash): boolean {
  const route = hash.replace(/^#/, '');
  return route === LOG_VIEWER_PATH || route.startsWith(`${LOG_VIEWER_PATH}?`);
}

/** Mounts the log viewer alone once the content has loaded and its route is ready. */
export function startLogViewerWindow(router: Router): VueApp {
  RendererLogger.initialize();
  installUnhandledRejectionHandler();
  const app = createInterfaceApp(router);
  whenContentLoaded(() => {
    router
      .isReady()
      .then(() => app.mount('#app'))
      .catch((error: unknown) => console.error('[Startup] The log viewer did not start:', error));
  });
  window.addEventListener('keydown', onDevToolsShortcut);
  return app;
}

export function startInterface(router: Router = appRouter): VueApp {
  if (isLogViewerWindow()) return startLogViewerWindow(router);
  RendererLogger.initialize();
  RendererLogger.info(
    `[Startup] Kavor ${BUILT_IN_BUILD_METADATA.version} (${buildMode}) starting, host: ${describeHost()}`,
  );
  installUnhandledRejectionHandler();
  onStorageOutOfRoom(showDiskFullToast);

  const app = createInterfaceApp(router);
  setupApiClient();
  IdentityProvider.init();
  // The token holders mirror their logins in stores of this application's store library.
  app.runWithContext(startMusicServiceTokenHolders);
  startSyncQueues();
  app.runWithContext(loadSeenTracks);
  if (!isWebBuild) MediaSessionService.initialize();

  whenContentLoaded(() => void runSecondStage(app, router));
  window.addEventListener('keydown', onDevToolsShortcut);
  if (TEST_HOOKS_ENABLED) {
    void Promise.all([
      import('../test-hooks/hotkey-test-hooks.ts'),
      import('../test-hooks/spotify-test-hooks.ts'),
      import('../test-hooks/session-test-hooks.ts'),
      import('../test-hooks/frame-test-hooks.ts'),
      import('../test-hooks/soundcloud-test-hooks.ts'),
      import('../test-hooks/preview-test-hooks.ts'),
      import('../test-hooks/deck-test-hooks.ts'),
      import('../test-hooks/beatport-test-hooks.ts'),
      import('../test-hooks/runner-test-hooks.ts'),
      import('../test-hooks/logger-test-hooks.ts'),
      import('../test-hooks/discover-test-hooks.ts'),
      import('../test-hooks/store-test-hooks.ts'),
      import('../test-hooks/storage-test-hooks.ts'),
      import('../test-hooks/decision-test-hooks.ts'),
    ]).then(
      ([
        hotkeys,
        spotify,
        session,
        frame,
        soundcloud,
        preview,
        deck,
        beatport,
        runner,
        logger,
        discover,
        stores,
        storage,
        decisions,
      ]) => {
        hotkeys.installHotkeyTestHooks(app);
        spotify.installSpotifyTestHooks();
        session.installSessionTestHooks(app);
        frame.installFrameTestHooks(app);
        soundcloud.installSoundcloudTestHooks();
        preview.installPreviewTestHooks(app);
        deck.installDeckTestHooks();
        beatport.installBeatportTestHooks();
        runner.installRunnerTestHooks(app);
        logger.installLoggerTestHooks();
        discover.installDiscoverTestHooks(app);
        stores.installStoreTestHooks(app);
        storage.installStorageTestHooks();
        decisions.installDecisionTestHooks(app);
      },
    );
  }
  return app;
}
