// Connecting SoundCloud in the desktop program against the real backend and the fake
// world: the program opens SoundCloud's connect page in the "system browser" (xdg-open
// honouring BROWSER, here the fake browser), the backend exchanges the code, the page
// polls for the result and keeps the token, and the account stays connected across a
// restart, without any token, code or secret reaching the program's or the backend's log.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_ADDRESS_SETTINGS } from '../../core/config/service-addresses.ts';
import { KEY_AUTH_SOUNDCLOUD } from '../../core/storage/storage-keys.ts';
import { SOUNDCLOUD_CONNECT_PATHS } from '../world/soundcloud-connect.ts';
import { FAKE_SOUNDCLOUD_CLIENT, fakeSoundcloud } from '../world/soundcloud-fake.ts';
import type { FakeSoundcloud } from '../world/soundcloud-fake.ts';
import { googleSignInEnv, startBackendDesktop } from './support/backend-desktop.ts';
import type { BackendDesktop } from './support/backend-desktop.ts';
import { readStore, signInWithGoogle } from './support/page-stores.ts';
import { freshConfigHome, readDayLog, tempFolder } from './support/desktop.ts';
import { storedJson } from './support/stored-values.ts';

/**
 * One backend and one fake world, started before the test, serve two successive runs of the
 * program on the same config home. The first run signs in, connects and leaves a token in the
 * page's storage; the second starts only after the first has exited, so its connected state has to
 * come from what was stored. The steps are checked against the fake browser's visit log, the
 * page's store, the fake SoundCloud's own records and both logs.
 */
const SOUNDCLOUD_CONNECT = SERVICE_ADDRESS_SETTINGS.soundcloudConnect.fallback as string;

interface StoredToken {
  accessToken: string;
  refreshToken: string;
  /**
   * null is allowed by the type, but the test below expects a string after a fresh connect.
   */
  expires: string | null;
}

/**
 * Stays undefined if the start fails, which is why the closing hook uses "?.".
 */
let setup: BackendDesktop | undefined;
let fake: FakeSoundcloud;
let backendLog: { lines: string[] };

beforeAll(async () => {
  setup = await startBackendDesktop({
    // Takes the world as an argument because the addresses of its services come from the running
    // fakes.
    backendEnv: (world) => ({
      ...googleSignInEnv(world),
      KAVOR_BACKEND_SOUNDCLOUD_API_URL: world.services.soundcloudApi,
      KAVOR_BACKEND_SOUNDCLOUD_CONNECT_URL: world.services.soundcloudConnect,
      KAVOR_BACKEND_SOUNDCLOUD_CLIENT_ID: FAKE_SOUNDCLOUD_CLIENT.id,
      KAVOR_BACKEND_SOUNDCLOUD_CLIENT_SECRET: FAKE_SOUNDCLOUD_CLIENT.secret,
    }),
    // The build names the real hosts; the fake browser reaches them at the fakes.
    browserHosts: (world) => ({
      [SERVICE_ADDRESS_SETTINGS.googleSignIn.fallback as string]: world.services.google,
      [SOUNDCLOUD_CONNECT]: world.services.soundcloudConnect,
    }),
  });
  // Must wrap the same world the backend talks to, or its token lookup and recorded requests would
  // miss what the backend did.
  fake = fakeSoundcloud(setup.world);
  backendLog = setup.backendLog;
});

afterAll(async () => {
  await setup?.close();
});

const start = (configHome: string, visits: string) => setup!.start(configHome, visits);

async function soundcloudConnected(page: Page): Promise<boolean> {
  // Comparing with true turns null, a possible value of the store, into a plain false.
  return (await readStore<boolean | null>(page, 'soundcloud-auth', 'isClientAuthorized')) === true;
}

const storedToken = async (page: Page): Promise<StoredToken | null> =>
  (await storedJson(page, KEY_AUTH_SOUNDCLOUD)) as StoredToken | null;

describe('connecting SoundCloud in the desktop program', () => {
  it('connects through the system browser and stays connected across a restart', async () => {
    const configHome = freshConfigHome();
    const visits = join(tempFolder('kavor-e2e-visits-'), 'visits.log');

    const first = await start(configHome, visits);
    await signInWithGoogle(first.page);
    // The starting point: without it, the true found after connecting could have been there all
    // along.
    expect(await soundcloudConnected(first.page)).toBe(false);

    // evaluate waits for a promise returned by the page function. The visits and the token are
    // read below without polling, so connecting has to be complete here.
    await first.page.evaluate(() => window.kavorTest!.soundcloud!.connect());
    // One JSON object per line; filter(Boolean) drops the empty piece after the last line break.
    // The Google sign-in uses the same log, so visits are picked by address, not by position.
    const opened = readFileSync(visits, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { url?: string; status?: number });
    const connectPage = opened.find((visit) => visit.url?.startsWith(`${SOUNDCLOUD_CONNECT}/connect?`));
    expect(connectPage).toBeDefined();
    // Compares names in order, so an added, missing or moved parameter fails.
    expect([...new URL(connectPage!.url!).searchParams.keys()]).toEqual([
      'client_id',
      'redirect_uri',
      'response_type',
      'scope',
      'state',
      // The backend swaps the code with the verifier of this challenge (PKCE).
      'code_challenge_method',
      'code_challenge',
    ]);
    const callback = opened.find((visit) =>
      visit.url?.startsWith(`${setup!.backend.url}/auth/soundcloud/callback?`),
    );
    expect(callback?.status).toBe(200);

    const token = await storedToken(first.page);
    expect(token).toEqual({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      expires: expect.any(String),
    });
    // Ties the stored token to one the fake itself knows, not just to any string.
    expect(fake.tokenFor(`OAuth ${token!.accessToken}`)).toHaveProperty('token');
    expect(await soundcloudConnected(first.page)).toBe(true);

    first.program.signal('SIGTERM');
    await first.program.exited;

    const second = await start(configHome, visits);
    await expect.poll(() => soundcloudConnected(second.page), { timeout: 15_000 }).toBe(true);
    // The very same token, so the restart neither replaced nor refreshed it.
    expect(await storedToken(second.page)).toEqual(token);
    second.program.signal('SIGTERM');
    await second.program.exited;

    // Read after both runs have exited, and covers both because they share the config home.
    const dayLog = JSON.stringify(readDayLog(configHome));
    expect(dayLog).toContain('Successfully authenticated with SoundCloud via server polling');
    // The codes are taken from the token requests the fake received, since the test never sees
    // them otherwise.
    const secrets = [
      token!.accessToken,
      token!.refreshToken,
      FAKE_SOUNDCLOUD_CLIENT.secret,
      ...fake
        .requests('connect', SOUNDCLOUD_CONNECT_PATHS.token)
        .map((entry) => (entry.body as { code?: string }).code)
        .filter((code): code is string => Boolean(code)),
    ];
    const backendText = backendLog.lines.join('\n');
    // Shows that the log did record the callback, so the absence of secrets below isn't just an
    // empty log.
    expect(backendText).toContain('/auth/soundcloud/callback');
    for (const secret of secrets) {
      expect(dayLog).not.toContain(secret);
      expect(backendText).not.toContain(secret);
    }
  });
});
