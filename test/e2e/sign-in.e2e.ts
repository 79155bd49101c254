// Google sign-in in the desktop program against the real backend and the fake world: the
// program opens the authorisation page in the "system browser" (xdg-open honouring
// BROWSER, here the fake browser), polls the backend, signs in, tells the backend, keeps
// the sign-in across a restart, and deleting the account signs out. The backend listens on
// a free port, which the program learns from KAVOR_BACKEND_PORT alone.
import { readFileSync } from 'node:fs';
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
import { freshConfigHome, tempFolder } from './support/desktop.ts';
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
