// Connecting Spotify in the desktop program against the real backend and the fake world:
// the program opens Spotify's authorisation page in the "system browser" (xdg-open
// honouring BROWSER, here the fake browser), the backend exchanges the code, the page
// polls for the result and keeps the token; the account stays connected across a
// restart, a 403 from the Web API signs it out, and a refresh Spotify refuses signs it out
// without any token, code or secret reaching the program's or the backend's log.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_ADDRESS_SETTINGS } from '../../core/config/service-addresses.ts';
import { KEY_AUTH_SPOTIFY } from '../../core/storage/storage-keys.ts';
import { SPOTIFY_ACCOUNTS_PATHS } from '../world/spotify-accounts.ts';
import { FAKE_SPOTIFY_CLIENT, fakeSpotify } from '../world/spotify-fake.ts';
import type { FakeSpotify } from '../world/spotify-fake.ts';
import { googleSignInEnv, startBackendDesktop } from './support/backend-desktop.ts';
import type { BackendDesktop } from './support/backend-desktop.ts';
import { readStore, signInWithGoogle } from './support/page-stores.ts';
import { freshConfigHome, readDayLog, tempFolder } from './support/desktop.ts';
import { storedJson } from './support/stored-values.ts';

const SPOTIFY_API = SERVICE_ADDRESS_SETTINGS.spotifyApi.fallback as string;
const SPOTIFY_ACCOUNTS = SERVICE_ADDRESS_SETTINGS.spotifyAccounts.fallback as string;

interface StoredToken {
  accessToken: string;
  refreshToken: string;
  expires: string | null;
}

let setup: BackendDesktop | undefined;
let fake: FakeSpotify;
let backendLog: { lines: string[] };

beforeAll(async () => {
  setup = await startBackendDesktop({
    backendEnv: (world) => ({
      ...googleSignInEnv(world),
      KAVOR_BACKEND_SPOTIFY_API_URL: world.services.spotifyApi,
      KAVOR_BACKEND_SPOTIFY_ACCOUNTS_URL: world.services.spotifyAccounts,
      KAVOR_BACKEND_SPOTIFY_CLIENT_ID: FAKE_SPOTIFY_CLIENT.id,
      KAVOR_BACKEND_SPOTIFY_CLIENT_SECRET: FAKE_SPOTIFY_CLIENT.secret,
    }),
    // The build names the real hosts; the fake browser reaches them at the fakes.
    browserHosts: (world) => ({
      [SERVICE_ADDRESS_SETTINGS.googleSignIn.fallback as string]: world.services.google,
      [SPOTIFY_ACCOUNTS]: world.services.spotifyAccounts,
    }),
    // The page calls the Web API at Spotify's real host: the test answers it from the fake.
    pageHosts: (world) => ({ [SPOTIFY_API]: world.services.spotifyApi }),
  });
  fake = fakeSpotify(setup.world);
  backendLog = setup.backendLog;
});

afterAll(async () => {
  await setup?.close();
});

const start = (configHome: string, visits: string) => setup!.start(configHome, visits);

/** The pages' stores, read through the test build's store hooks. */
async function storeState(page: Page): Promise<{ spotifyConnected: boolean; signedIn: boolean }> {
  return {
    spotifyConnected: (await readStore<boolean | null>(page, 'SpotifyAuth', 'isClientAuthorized')) === true,
    signedIn: Boolean(await readStore<unknown>(page, 'Auth', 'user')),
  };
}

const connectSpotify = (page: Page) => page.evaluate(() => window.kavorTest!.spotify!.connect());
const spotifyRequest = (page: Page, path: string) =>
  page.evaluate((url) => window.kavorTest!.spotify!.request(url), path);
const storedToken = async (page: Page): Promise<StoredToken | null> =>
  (await storedJson(page, KEY_AUTH_SPOTIFY)) as StoredToken | null;

describe('connecting Spotify in the desktop program', () => {
  it('connects through the system browser, stays connected across a restart, and a 403 signs out', async () => {
    const configHome = freshConfigHome();
    const visits = join(tempFolder('kavor-e2e-visits-'), 'visits.log');

    const first = await start(configHome, visits);
    await signInWithGoogle(first.page);
    expect(await storeState(first.page)).toEqual({ spotifyConnected: false, signedIn: true });

    await connectSpotify(first.page);
    const opened = readFileSync(visits, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { url?: string; status?: number });
    const authorize = opened.find((visit) => visit.url?.startsWith(`${SPOTIFY_ACCOUNTS}/authorize?`));
    expect(authorize).toBeDefined();
    const callback = opened.find((visit) =>
      visit.url?.startsWith(`${setup!.backend.url}/auth/spotify/callback?`),
    );
    expect(callback?.status).toBe(200);

    const token = await storedToken(first.page);
    expect(token).toEqual({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      expires: expect.any(String),
    });
    expect(fake.tokenFor(`Bearer ${token!.accessToken}`)).toHaveProperty('token');
    expect((await storeState(first.page)).spotifyConnected).toBe(true);
    expect(await spotifyRequest(first.page, '/me')).toMatchObject({ id: fake.user.id });

    first.program.signal('SIGTERM');
    await first.program.exited;

    const second = await start(configHome, visits);
    await expect
      .poll(async () => (await storeState(second.page)).spotifyConnected, { timeout: 15_000 })
      .toBe(true);
    expect(await storedToken(second.page)).toEqual(token);
    expect(await spotifyRequest(second.page, '/me')).toMatchObject({ id: fake.user.id });

    fake.failNext({ service: 'api', path: '/v1/me', status: 403 });
    expect(await spotifyRequest(second.page, '/me')).toBeNull();
    expect(await storedToken(second.page)).toBeNull();
    expect((await storeState(second.page)).spotifyConnected).toBe(false);

    // Connected again with a token that is about to run out, which Spotify will not renew.
    fake.tokenLifetimeSeconds = 60;
    await connectSpotify(second.page);
    const shortLived = await storedToken(second.page);
    fake.revokeRefreshTokens();
    await expect.poll(() => storeState(second.page).then((state) => state.spotifyConnected)).toBe(true);
    expect(await spotifyRequest(second.page, '/me')).toBeNull();
    expect(await storedToken(second.page)).toBeNull();
    expect((await storeState(second.page)).spotifyConnected).toBe(false);
    // The refresh went to the backend and from there to Spotify, which refused it.
    const refreshes = fake
      .requests('accounts', SPOTIFY_ACCOUNTS_PATHS.token)
      .filter((entry) => (entry.body as { grant_type?: string }).grant_type === 'refresh_token');
    expect(refreshes.map((entry) => entry.status)).toEqual([400]);
    // Nothing was asked of the Web API with the token that was due.
    expect(
      fake.requests('api').filter((entry) => entry.authorization === `Bearer ${shortLived!.accessToken}`),
    ).toEqual([]);

    second.program.signal('SIGTERM');
    await second.program.exited;

    const dayLog = JSON.stringify(readDayLog(configHome));
    expect(dayLog).toContain('Failed to refresh Spotify access token');
    const secrets = [
      token!.accessToken,
      token!.refreshToken,
      shortLived!.accessToken,
      shortLived!.refreshToken,
      FAKE_SPOTIFY_CLIENT.secret,
      ...fake
        .requests('accounts', SPOTIFY_ACCOUNTS_PATHS.token)
        .map((entry) => (entry.body as { code?: string }).code)
        .filter((code): code is string => Boolean(code)),
    ];
    const backendText = backendLog.lines.join('\n');
    expect(backendText).toContain('/auth/spotify/callback');
    for (const secret of secrets) {
      expect(dayLog).not.toContain(secret);
      expect(backendText).not.toContain(secret);
    }
  });
});
