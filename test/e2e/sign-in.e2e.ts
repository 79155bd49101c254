// Google sign-in in the desktop program against the real backend and the fake world: the
// program opens the authorisation page in the "system browser" (xdg-open honouring
// BROWSER, here the fake browser), polls the backend, signs in, tells the backend, keeps
// the sign-in across a restart, and deleting the account signs out. The backend listens on
// a free port, which the program learns from KAVOR_BACKEND_PORT alone.
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EmbeddedBackend } from '../../backend/embedded.ts';
import { DEFAULT_BACKEND_PORT } from '../../contract/ports.ts';
import { SERVICE_ADDRESS_SETTINGS } from '../../core/config/service-addresses.ts';
import { KEY_AUTH_IDENTITY } from '../../core/storage/storage-keys.ts';
import { APPLE_PATHS } from '../world/apple-sign-in.ts';
import { googleSignInEnv, startBackendDesktop } from './support/backend-desktop.ts';
import type { BackendDesktop } from './support/backend-desktop.ts';
import { BROWSER_NOT_OPENED_TEXT } from '../../core/platform/open-external-link.ts';
import { callStore, readStore, signInWithGoogle } from './support/page-stores.ts';
import { freshConfigHome, launchProgram, readDayLog, startDesktop, tempFolder } from './support/desktop.ts';
import { backendProgramEnv } from './support/test-backend.ts';
import { storedText } from './support/stored-values.ts';

interface AuthView {
  uid: string | null;
  email: string | null;
}

let setup: BackendDesktop | undefined;
let backend: EmbeddedBackend;
let backendLog: { lines: string[] };

beforeAll(async () => {
  setup = await startBackendDesktop({
    backendEnv: (world) => ({
      ...googleSignInEnv(world),
      KAVOR_BACKEND_APPLE_KEYS_URL: `${world.services.apple}${APPLE_PATHS.keys}`,
    }),
    // The build names Google's real sign-in host; the fake browser reaches it at the fake.
    browserHosts: (world) => ({
      [SERVICE_ADDRESS_SETTINGS.googleSignIn.fallback as string]: world.services.google,
    }),
  });
  ({ backend, backendLog } = setup);
});

afterAll(async () => {
  await setup?.close();
});

const start = (configHome: string, visits: string) => setup!.start(configHome, visits);

// The test drives the Auth store of the running application directly (the sign-in screen
// has its own test, app-frame.e2e.ts), through the test build's store hooks.
async function authAction(page: Page, action: 'signin' | 'deleteAccount' | 'view'): Promise<AuthView> {
  if (action === 'signin') await signInWithGoogle(page);
  if (action === 'deleteAccount') await callStore(page, 'Auth', 'deleteAccount');
  const user = await readStore<{ uid: string; email: string | null } | null>(page, 'Auth', 'user');
  return { uid: user?.uid ?? null, email: user?.email ?? null };
}

/** Statuses the backend answered to requests for `path`, from its request log (CORS preflights left out). */
function statusesOf(path: string): number[] {
  const entries = backendLog.lines.map(
    (line) =>
      JSON.parse(line) as {
        reqId?: string;
        req?: { url?: string; method?: string };
        res?: { statusCode?: number };
      },
  );
  const ids = new Set(
    entries
      .filter((entry) => entry.req?.url === path && entry.req.method !== 'OPTIONS')
      .map((entry) => entry.reqId),
  );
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
    // The backend runs on a free port, named to the program only by KAVOR_BACKEND_PORT: the
    // page called it there, and sent Google back to its callback there.
    expect(new URL(backend.url).port).not.toBe(String(DEFAULT_BACKEND_PORT));
    expect(new URL(opened.url).searchParams.get('redirect_uri')).toBe(`${backend.url}/auth/google/callback`);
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
    expect(await storedText(second.page, KEY_AUTH_IDENTITY)).toBeNull();
    expect(backend.app.db.prepare('SELECT count(*) AS n FROM users WHERE id = ?').get(signedIn.uid)).toEqual({
      n: 0,
    });
    expect(statusesOf('/user/delete-account')).toEqual([200]);
  });
});

describe('a system browser that cannot be opened', () => {
  it('ends the sign-in at once with a toast saying so and an error line in the day log', async () => {
    const desktop = await startDesktop();
    const configHome = freshConfigHome();
    // xdg-open as it answers on a machine with no browser set up
    const bin = tempFolder('kavor-e2e-no-browser-');
    writeFileSync(
      join(bin, 'xdg-open'),
      `#!/bin/sh\necho "xdg-open: no method available for opening '$1'" >&2\nexit 3\n`,
    );
    chmodSync(join(bin, 'xdg-open'), 0o755);
    const program = await launchProgram(desktop, {
      configHome,
      pathPrefix: bin,
      env: backendProgramEnv(backend),
    });
    const browser = await program.connect();
    try {
      const page = await program.waitForPage(browser, (candidate) =>
        candidate.url().startsWith('http://app.kavor.localhost/main_window/index.html'),
      );
      const google = page.locator('ion-button[data-sign-in="google"]');
      await google.waitFor({ state: 'visible', timeout: 15_000 });
      const clicked = Date.now();
      await google.click();
      const toasts = () =>
        page.evaluate(() =>
          [...document.querySelectorAll('ion-toast')].map(
            (toast) => toast.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? '',
          ),
        );
      await expect.poll(toasts, { timeout: 10_000 }).toContain(BROWSER_NOT_OPENED_TEXT);
      // at once, not when the sign-in's 60 s are up
      expect(Date.now() - clicked).toBeLessThan(10_000);
      await expect
        .poll(() =>
          readDayLog(configHome)
            .filter((line) => line.l === 'error')
            .map((line) => line.m),
        )
        .toContain('[Links] Could not open the link');
    } finally {
      await browser.close().catch(() => {});
      program.signal('SIGTERM');
      await program.exited;
    }
  }, 60_000);
});
