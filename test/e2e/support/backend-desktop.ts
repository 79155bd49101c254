// The desktop program against the real backend and the fake world, with the fake browser as
// the "system browser" (xdg-open honouring BROWSER), as the sign-in and connect tests need.
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { EmbeddedBackend } from '../../../backend/embedded.ts';
import { logCollector } from '../../../backend/test-support.ts';
import { SERVICE_ADDRESS_SETTINGS } from '../../../core/config/service-addresses.ts';
import { FAKE_BEATPORT_CLIENT } from '../../world/beatport-fake.ts';
import { GOOGLE_PATHS } from '../../world/google-sign-in.ts';
import { FAKE_SPOTIFY_CLIENT } from '../../world/spotify-fake.ts';
import { startWorld } from '../../world/world.ts';
import type { World } from '../../world/world.ts';
import { REPO_ROOT } from './paths.ts';
import { cleanUp, launchProgram, startDesktop, tempFolder } from './desktop.ts';
import type { Desktop, RunningProgram } from './desktop.ts';
import { backendProgramEnv, startTestBackend } from './test-backend.ts';

const MAIN_PAGE = 'http://app.kavor.localhost/main_window/index.html';
const FAKE_BROWSER = join(REPO_ROOT, 'test/world/fake-browser.mjs');

export interface BackendDesktopOptions {
  /** Backend settings besides its port, token key and log level (the backend takes a free port). */
  backendEnv(world: World): Record<string, string>;
  /** Real hosts the build names, with the fakes the fake browser reaches instead. */
  browserHosts(world: World): Record<string, string>;
  /** Real hosts the page itself calls, with the fakes that answer them. */
  pageHosts?(world: World): Record<string, string>;
  /** Other answers the test gives the page's requests (`context.route`), set before the main page loads. */
  routePage?(context: BrowserContext, world: World): Promise<void>;
}

export interface BackendDesktop {
  world: World;
  backend: EmbeddedBackend;
  /** The backend's JSON log lines. */
  backendLog: { lines: string[] };
  /**
   * Launches the program, its fake browser logging visits to `visits` (by default a file of its
   * own), and waits for its main page.
   */
  start(configHome: string, visits?: string): Promise<{ program: RunningProgram; page: Page }>;
  close(): Promise<void>;
}

/** The backend's settings for Google sign-in at the fake. */
export function googleSignInEnv(world: World): Record<string, string> {
  return {
    KAVOR_BACKEND_GOOGLE_TOKEN_URL: `${world.services.google}${GOOGLE_PATHS.token}`,
    KAVOR_BACKEND_GOOGLE_KEYS_URL: `${world.services.google}${GOOGLE_PATHS.keys}`,
  };
}

/** The backend's settings for Spotify, its operator's application included, at the fake. */
export function spotifyBackendEnv(world: World): Record<string, string> {
  return {
    KAVOR_BACKEND_SPOTIFY_API_URL: world.services.spotifyApi,
    KAVOR_BACKEND_SPOTIFY_ACCOUNTS_URL: world.services.spotifyAccounts,
    KAVOR_BACKEND_SPOTIFY_CLIENT_ID: FAKE_SPOTIFY_CLIENT.id,
    KAVOR_BACKEND_SPOTIFY_CLIENT_SECRET: FAKE_SPOTIFY_CLIENT.secret,
  };
}

/** The build's Google sign-in host, which the fake browser reaches at the fake. */
export function googleSignInHosts(world: World): Record<string, string> {
  return { [SERVICE_ADDRESS_SETTINGS.googleSignIn.fallback as string]: world.services.google };
}

/** The backend's settings for the fake Beatport: its API, its shop and the operator's application there. */
export function beatportBackendEnv(world: World): Record<string, string> {
  return {
    KAVOR_BACKEND_BEATPORT_API_URL: world.services.beatportApi,
    KAVOR_BACKEND_BEATPORT_SHOP_URL: world.services.beatportShop,
    KAVOR_BACKEND_BEATPORT_CLIENT_ID: FAKE_BEATPORT_CLIENT.id,
    KAVOR_BACKEND_BEATPORT_CLIENT_SECRET: FAKE_BEATPORT_CLIENT.secret,
  };
}

// The fake Google person's provider photo lives at Google's picture host, and the fake Beatport's
// covers at Beatport's image host; the fake world's media hosts answer both.
const PICTURE_HOSTS: Record<string, (world: World) => string> = {
  'https://lh3.googleusercontent.com': (world) => `${world.services.avatar}/avatar/${'7'.repeat(64)}?d=mp`,
  'https://geo-media.beatport.com': (world) => `${world.services.bandcampMedia}/img/a200_10.jpg`,
};

/** Answers the signed-in user's photo and the Beatport covers from the fake world (a `routePage`). */
export async function answerPictures(context: BrowserContext, world: World): Promise<void> {
  for (const [host, picture] of Object.entries(PICTURE_HOSTS)) {
    await context.route(`${host}/**`, async (route) => {
      await route.fulfill({ response: await route.fetch({ url: picture(world) }) });
    });
  }
}

/** An xdg-open that does what xdg-open does without a desktop environment: runs $BROWSER. */
function opener(): string {
  const dir = tempFolder('kavor-e2e-opener-');
  const script = join(dir, 'xdg-open');
  writeFileSync(script, '#!/bin/sh\nexec $BROWSER "$1"\n');
  chmodSync(script, 0o755);
  return dir;
}

export async function startBackendDesktop(options: BackendDesktopOptions): Promise<BackendDesktop> {
  const world = await startWorld();
  const backendLog = logCollector();
  const browsers: Browser[] = [];
  let backend: EmbeddedBackend | undefined;
  let desktop: Desktop | undefined;
  const close = async (): Promise<void> => {
    // A route's answer still in flight when the browser goes would fail as an unhandled error.
    const closing = browsers.splice(0).map(async (browser) => {
      for (const context of browser.contexts()) {
        await context.unrouteAll({ behavior: 'ignoreErrors' }).catch(() => {});
      }
      await browser.close().catch(() => {});
    });
    await Promise.all(closing);
    cleanUp();
    await backend?.close();
    await world.close();
  };
  try {
    backend = await startTestBackend({
      logStream: backendLog,
      env: { KAVOR_BACKEND_LOG_LEVEL: 'info', ...options.backendEnv(world) },
    });
    desktop = await startDesktop();
  } catch (error) {
    await close();
    throw error;
  }
  const shownDesktop = desktop;
  const programBackend = backendProgramEnv(backend);

  const start = async (configHome: string, visits = join(tempFolder('kavor-e2e-visits-'), 'visits.log')) => {
    const program = await launchProgram(shownDesktop, {
      configHome,
      pathPrefix: opener(),
      env: {
        ...programBackend,
        BROWSER: FAKE_BROWSER,
        KAVOR_FAKE_BROWSER_LOG: visits,
        KAVOR_FAKE_BROWSER_HOSTS: JSON.stringify(options.browserHosts(world)),
      },
    });
    const browser = await program.connect();
    browsers.push(browser);
    for (const [real, fake] of Object.entries(options.pageHosts?.(world) ?? {})) {
      await browser.contexts()[0]!.route(`${real}/**`, async (route) => {
        const response = await route.fetch({ url: route.request().url().replace(real, fake) });
        await route.fulfill({ response });
      });
    }
    await options.routePage?.(browser.contexts()[0]!, world);
    const page = await program.waitForPage(browser, (candidate) => candidate.url().startsWith(MAIN_PAGE));
    await page.waitForSelector('ion-app.hydrated', { timeout: 30_000 });
    return { program, page };
  };

  return { world, backend, backendLog, start, close };
}
