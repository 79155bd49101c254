// Google sign-in in the desktop program against the real backend and the fake world: the
// program opens the authorisation page in the "system browser" (xdg-open honouring
// BROWSER, here the fake browser), polls the backend, signs in, tells the backend, keeps
// the sign-in across a restart, and deleting the account signs out.
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmbeddedBackend } from '../../backend/embedded.ts';
import type { EmbeddedBackend } from '../../backend/embedded.ts';
import { TEST_TOKEN_KEY, logCollector } from '../../backend/test-support.ts';
import { LOCAL_API_URL } from '../../core/config/interface-environment.ts';
import { SERVICE_ADDRESS_SETTINGS } from '../../core/config/service-addresses.ts';
import { KEY_AUTH_IDENTITY } from '../../core/storage/storage-keys.ts';
import { APPLE_PATHS } from '../world/apple-sign-in.ts';
import { GOOGLE_PATHS } from '../world/google-sign-in.ts';
import { startWorld } from '../world/world.ts';
import type { World } from '../world/world.ts';
import { REPO_ROOT } from './support/paths.ts';
import { cleanUp, freshConfigHome, launchProgram, startDesktop, tempFolder } from './support/desktop.ts';
import type { Desktop, RunningProgram } from './support/desktop.ts';

const MAIN_PAGE = 'http://app.kavor.localhost/main_window/index.html';
const FAKE_BROWSER = join(REPO_ROOT, 'test/world/fake-browser.mjs');

interface AuthView {
  uid: string | null;
  email: string | null;
}

let world: World;
let backend: EmbeddedBackend;
const backendLog = logCollector();
let desktop: Desktop;
const browsers: Browser[] = [];

beforeAll(async () => {
  world = await startWorld();
  // The interface of the shared e2e build calls the backend at its local default address.
  const port = Number(new URL(LOCAL_API_URL).port);
  backend = await startEmbeddedBackend({
    dbFile: join(tempFolder('kavor-e2e-backend-'), 'backend.sqlite'),
    port,
    logStream: backendLog,
    env: {
      KAVOR_BACKEND_PORT: String(port),
      KAVOR_BACKEND_TOKEN_KEY: TEST_TOKEN_KEY,
      KAVOR_BACKEND_LOG_LEVEL: 'info',
      KAVOR_BACKEND_GOOGLE_TOKEN_URL: `${world.services.google}${GOOGLE_PATHS.token}`,
      KAVOR_BACKEND_GOOGLE_KEYS_URL: `${world.services.google}${GOOGLE_PATHS.keys}`,
      KAVOR_BACKEND_APPLE_KEYS_URL: `${world.services.apple}${APPLE_PATHS.keys}`,
    },
  });
  desktop = await startDesktop();
});

afterAll(async () => {
  await Promise.all(browsers.splice(0).map((browser) => browser.close().catch(() => {})));
  cleanUp();
  await backend?.close();
  await world?.close();
});

/** An xdg-open that does what xdg-open does without a desktop environment: runs $BROWSER. */
function opener(): string {
  const dir = tempFolder('kavor-e2e-opener-');
  const script = join(dir, 'xdg-open');
  writeFileSync(script, '#!/bin/sh\nexec $BROWSER "$1"\n');
  chmodSync(script, 0o755);
  return dir;
}

async function start(configHome: string, visits: string): Promise<{ program: RunningProgram; page: Page }> {
  const program = await launchProgram(desktop, {
    configHome,
    pathPrefix: opener(),
    env: {
      BROWSER: FAKE_BROWSER,
      KAVOR_FAKE_BROWSER_LOG: visits,
      // The build names Google's real sign-in host; the fake browser reaches it at the fake.
      KAVOR_FAKE_BROWSER_HOSTS: JSON.stringify({
        [SERVICE_ADDRESS_SETTINGS.googleSignIn.fallback as string]: world.services.google,
      }),
    },
  });
  const browser = await program.connect();
  browsers.push(browser);
  const page = await program.waitForPage(browser, (candidate) => candidate.url().startsWith(MAIN_PAGE));
  await page.waitForSelector('ion-app.hydrated', { timeout: 30_000 });
  return { program, page };
}

// The test drives the Auth store of the running application directly (the sign-in screen
// has its own test, app-frame.e2e.ts), reaching it the way the Vue developer tools do.
function authAction(page: Page, action: 'signin' | 'deleteAccount' | 'view'): Promise<AuthView> {
  return page.evaluate(async (name) => {
    type Store = {
      user: { uid: string; email: string | null } | null;
      signin(provider: string): Promise<void>;
      deleteAccount(): Promise<void>;
    };
    const root = document.querySelector('#app') as (Element & { __vue_app__?: unknown }) | null;
    const app = root?.__vue_app__ as { config: { globalProperties: { $pinia: { _s: Map<string, Store> } } } };
    const auth = app.config.globalProperties.$pinia._s.get('Auth');
    if (!auth) throw new Error('no Auth store');
    if (name === 'signin') await auth.signin('google');
    if (name === 'deleteAccount') await auth.deleteAccount();
    return { uid: auth.user?.uid ?? null, email: auth.user?.email ?? null };
  }, action);
}

/** Statuses the backend answered to requests for `path`, from its request log. */
function statusesOf(path: string): number[] {
  const entries = backendLog.lines.map(
    (line) => JSON.parse(line) as { reqId?: string; req?: { url?: string }; res?: { statusCode?: number } },
  );
  const ids = new Set(entries.filter((entry) => entry.req?.url === path).map((entry) => entry.reqId));
  return entries
    .filter((entry) => ids.has(entry.reqId) && entry.res?.statusCode !== undefined)
    .map((entry) => entry.res!.statusCode!);
}

describe('Google sign-in in the desktop program', () => {
  it('signs in through the system browser, survives a restart, and account deletion signs out', async () => {
    const configHome = freshConfigHome();
    const visits = join(tempFolder('kavor-e2e-visits-'), 'visits.log');

    const first = await start(configHome, visits);
    const signedIn = await authAction(first.page, 'signin');
    expect(signedIn.email).toBe('dj.tester@example.com');
    const opened = JSON.parse(readFileSync(visits, 'utf8').split('\n')[0]!) as { url: string };
    expect(opened.url).toMatch(/^https:\/\/accounts\.google\.com\/o\/oauth2\/v2\/auth\?/);
    const row = backend.app.db
      .prepare('SELECT email, display_name FROM users WHERE id = ?')
      .get(signedIn.uid) as { email: string; display_name: string };
    expect(row).toEqual({ email: 'dj.tester@example.com', display_name: 'Test DJ' });
    // The backend was told, with a token it verified (401 otherwise).
    expect(statusesOf('/v1/users/sign-in')).toEqual([200]);
    // The result was collected once: without the verifier's header every poll hears 404.
    const polls = statusesOf('/auth/oauth/result/[redacted]');
    expect(polls.filter((status) => status !== 204 && status !== 404)).toEqual([200]);

    first.program.signal('SIGTERM');
    await first.program.exited;

    const second = await start(configHome, visits);
    await expect
      .poll(async () => (await authAction(second.page, 'view')).uid, { timeout: 15_000 })
      .toBe(signedIn.uid);
    const afterDelete = await authAction(second.page, 'deleteAccount');
    expect(afterDelete.uid).toBeNull();
    expect(await second.page.evaluate((key) => localStorage.getItem(key), KEY_AUTH_IDENTITY)).toBeNull();
    expect(backend.app.db.prepare('SELECT count(*) AS n FROM users WHERE id = ?').get(signedIn.uid)).toEqual({
      n: 0,
    });
    expect(statusesOf('/user/delete-account')).toEqual([200]);
  });
});
