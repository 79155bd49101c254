// Connecting Beatport in the desktop program against the real backend's token exchange and
// the fake world: the program opens Beatport's authorisation page in the "system browser"
// (the fake browser), Beatport sends it on to the token exchange with a code, the page
// collects the tokens once and keeps them with their end; the Beatport API then takes them,
// and neither the program's log nor the backend's holds a token, code or secret.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_ADDRESS_SETTINGS } from '../../core/config/service-addresses.ts';
import { KEY_AUTH_BEATPORT } from '../../core/storage/storage-keys.ts';
import { BEATPORT_API_PATHS } from '../world/beatport-api.ts';
import { FAKE_BEATPORT_CLIENT, FIRST_TRACK_ID, fakeBeatport } from '../world/beatport-fake.ts';
import type { FakeBeatport } from '../world/beatport-fake.ts';
import { startBackendDesktop } from './support/backend-desktop.ts';
import type { BackendDesktop } from './support/backend-desktop.ts';
import { readStore } from './support/page-stores.ts';
import { freshConfigHome, readDayLog, tempFolder } from './support/desktop.ts';
import { storedJson } from './support/stored-values.ts';

/**
 * Both host maps below use this real address as their key, and the recorded visits are compared
 * with it, so the program keeps its usual address while the fake answers.
 */
const BEATPORT_API = SERVICE_ADDRESS_SETTINGS.beatportApi.fallback as string;

interface StoredToken {
  accessToken: string;
  refreshToken: string;
  expires: string | null;
}

/**
 * Stays undefined when the start fails, which is why closing uses an optional call and the tests a
 * non-null assertion.
 */
let setup: BackendDesktop | undefined;
let fake: FakeBeatport;
let backendLog: { lines: string[] };

beforeAll(async () => {
  setup = await startBackendDesktop({
    backendEnv: (world) => ({
      KAVOR_BACKEND_BEATPORT_API_URL: world.services.beatportApi,
      KAVOR_BACKEND_BEATPORT_SHOP_URL: world.services.beatportShop,
      KAVOR_BACKEND_BEATPORT_CLIENT_ID: FAKE_BEATPORT_CLIENT.id,
      KAVOR_BACKEND_BEATPORT_CLIENT_SECRET: FAKE_BEATPORT_CLIENT.secret,
    }),
    browserHosts: (world) => ({ [BEATPORT_API]: world.services.beatportApi }),
    // The page calls the API at Beatport's real host: the test answers it from the fake.
    pageHosts: (world) => ({ [BEATPORT_API]: world.services.beatportApi }),
  });
  fake = fakeBeatport(setup.world);
  backendLog = setup.backendLog;
});

afterAll(async () => {
  await setup?.close();
});

const start = (configHome: string, visits: string) => setup!.start(configHome, visits);

/**
 * Compares strictly with true, so a stored null counts as not connected.
 */
async function beatportConnected(page: Page): Promise<boolean> {
  return (await readStore<boolean | null>(page, 'beatport-auth', 'isClientAuthorized')) === true;
}

const storedToken = async (page: Page): Promise<StoredToken | null> =>
  (await storedJson(page, KEY_AUTH_BEATPORT)) as StoredToken | null;

describe('connecting Beatport in the desktop program', () => {
  it('connects through the system browser and the token exchange, and keeps the tokens with their end', async () => {
    const configHome = freshConfigHome();
    const visits = join(tempFolder('kavor-e2e-visits-'), 'visits.log');
    const { program, page } = await start(configHome, visits);
    // The test hook may appear some time after the page does; connecting before it exists would
    // throw inside the page.
    await expect.poll(() => page.evaluate(() => Boolean(window.kavorTest?.beatport))).toBe(true);
    expect(await beatportConnected(page)).toBe(false);

    // The two clock readings enclose the whole connection, so the token's end can be checked
    // against a range without knowing the exact moment of issue.
    const before = Date.now();
    await page.evaluate(() => window.kavorTest!.beatport!.connect());
    const after = Date.now();

    // The visits file holds one JSON object per line. Dropping empty strings matters because the
    // piece after a final newline would make JSON.parse throw.
    const opened = readFileSync(visits, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { url?: string; status?: number });
    expect(
      opened.find((visit) => visit.url?.startsWith(`${BEATPORT_API}/v4/auth/o/authorize/?`)),
    ).toBeDefined();
    const exchange = opened.find((visit) =>
      visit.url?.startsWith(`${setup!.backend.url}/public/auth/beatport/token?userId=`),
    );
    expect(exchange?.status).toBe(200);

    const token = await storedToken(page);
    expect(token).toEqual({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      expires: expect.any(String),
    });
    const expires = Date.parse(token!.expires!);
    // With a lifetime of 3600 seconds and a start at 1,000,500 ms, the earliest accepted end is
    // 4,599,500 ms. The second of slack leaves room for an end cut to whole seconds; the upper
    // bound needs none, as the token was issued before connecting returned.
    expect(expires).toBeGreaterThanOrEqual(before + fake.tokenLifetimeSeconds * 1000 - 1000);
    expect(expires).toBeLessThanOrEqual(after + fake.tokenLifetimeSeconds * 1000);
    expect(fake.tokenFor(`Bearer ${token!.accessToken}`)?.kind).toBe('user');
    expect(await beatportConnected(page)).toBe(true);

    // Asks for the second track, not the first, so an answer that ignored the id and began at the
    // start of the list would fail the exact comparison.
    const answer = (await page.evaluate(
      (endpoint) => window.kavorTest!.beatport!.request(endpoint),
      `/catalog/tracks/?id=${FIRST_TRACK_ID + 1}`,
    )) as { results?: { id: number }[] };
    expect(answer.results?.map((track) => track.id)).toEqual([FIRST_TRACK_ID + 1]);

    // The program has to be gone before its day log is read, so that records written while closing
    // are searched too.
    program.signal('SIGTERM');
    await program.exited;

    const code = (fake.requests('api', BEATPORT_API_PATHS.token)[0]?.body as { code?: string } | undefined)
      ?.code;
    const state = new URL(exchange!.url!).searchParams.get('userId')!;
    // Serialising whole records makes the search reach values nested in their metadata, not just
    // the messages.
    const dayLog = JSON.stringify(readDayLog(configHome));
    const backendText = backendLog.lines.join('\n');
    // Shows that the backend's log did capture the exchange; with an empty log the absence checks
    // below would pass without proving anything.
    expect(backendText).toContain('/public/auth/beatport/token-access');
    for (const secret of [
      token!.accessToken,
      token!.refreshToken,
      FAKE_BEATPORT_CLIENT.secret,
      code!,
      state,
    ]) {
      expect(dayLog).not.toContain(secret);
      expect(backendText).not.toContain(secret);
    }
  });
});
