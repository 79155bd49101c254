// Connecting Beatport in the desktop program against the real backend's token exchange and
// the fake world: the program opens Beatport's authorisation page in the "system browser"
// (the fake browser), Beatport sends it on to the token exchange with a code, the page
// collects the tokens once and keeps them with their end; the Beatport API then takes them,
// and neither the program's log nor the backend's holds a token, code or secret.
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmbeddedBackend } from '../../backend/embedded.ts';
import type { EmbeddedBackend } from '../../backend/embedded.ts';
import { TEST_TOKEN_KEY, logCollector } from '../../backend/test-support.ts';
import { LOCAL_API_URL } from '../../core/config/interface-environment.ts';
import { SERVICE_ADDRESS_SETTINGS } from '../../core/config/service-addresses.ts';
import { KEY_AUTH_BEATPORT } from '../../core/storage/storage-keys.ts';
import { BEATPORT_API_PATHS } from '../world/beatport-api.ts';
import { FAKE_BEATPORT_CLIENT, FIRST_TRACK_ID, fakeBeatport } from '../world/beatport-fake.ts';
import type { FakeBeatport } from '../world/beatport-fake.ts';
import { startWorld } from '../world/world.ts';
import type { World } from '../world/world.ts';
import { REPO_ROOT } from './support/paths.ts';
import {
  cleanUp,
  freshConfigHome,
  launchProgram,
  readDayLog,
  startDesktop,
  tempFolder,
} from './support/desktop.ts';
import type { Desktop, RunningProgram } from './support/desktop.ts';

const MAIN_PAGE = 'http://app.kavor.localhost/main_window/index.html';
const FAKE_BROWSER = join(REPO_ROOT, 'test/world/fake-browser.mjs');
const BEATPORT_API = SERVICE_ADDRESS_SETTINGS.beatportApi.fallback as string;

interface StoredToken {
  accessToken: string;
  refreshToken: string;
  expires: string | null;
}

let world: World;
let fake: FakeBeatport;
let backend: EmbeddedBackend;
const backendLog = logCollector();
let desktop: Desktop;
const browsers: Browser[] = [];

beforeAll(async () => {
  world = await startWorld();
  fake = fakeBeatport(world);
  const port = Number(new URL(LOCAL_API_URL).port);
  backend = await startEmbeddedBackend({
    dbFile: join(tempFolder('kavor-e2e-backend-'), 'backend.sqlite'),
    port,
    logStream: backendLog,
    env: {
      KAVOR_BACKEND_PORT: String(port),
      KAVOR_BACKEND_TOKEN_KEY: TEST_TOKEN_KEY,
      KAVOR_BACKEND_LOG_LEVEL: 'info',
      KAVOR_BACKEND_BEATPORT_API_URL: world.services.beatportApi,
      KAVOR_BACKEND_BEATPORT_SHOP_URL: world.services.beatportShop,
      KAVOR_BACKEND_BEATPORT_CLIENT_ID: FAKE_BEATPORT_CLIENT.id,
      KAVOR_BACKEND_BEATPORT_CLIENT_SECRET: FAKE_BEATPORT_CLIENT.secret,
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
      KAVOR_FAKE_BROWSER_HOSTS: JSON.stringify({ [BEATPORT_API]: world.services.beatportApi }),
    },
  });
  const browser = await program.connect();
  browsers.push(browser);
  // The page calls the API at Beatport's real host: the test answers it from the fake.
  await browser.contexts()[0]!.route(`${BEATPORT_API}/**`, async (route) => {
    const response = await route.fetch({
      url: route.request().url().replace(BEATPORT_API, world.services.beatportApi),
    });
    await route.fulfill({ response });
  });
  const page = await program.waitForPage(browser, (candidate) => candidate.url().startsWith(MAIN_PAGE));
  await page.waitForSelector('ion-app.hydrated', { timeout: 30_000 });
  return { program, page };
}

function beatportConnected(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const root = document.querySelector('#app') as (Element & { __vue_app__?: unknown }) | null;
    const app = root?.__vue_app__ as {
      config: { globalProperties: { $pinia: { _s: Map<string, Record<string, unknown>> } } };
    };
    return app.config.globalProperties.$pinia._s.get('beatport-auth')?.isClientAuthorized === true;
  });
}

const storedToken = async (page: Page): Promise<StoredToken | null> =>
  JSON.parse(
    (await page.evaluate((key) => localStorage.getItem(key), KEY_AUTH_BEATPORT)) ?? 'null',
  ) as StoredToken | null;

describe('connecting Beatport in the desktop program', () => {
  it('connects through the system browser and the token exchange, and keeps the tokens with their end', async () => {
    const configHome = freshConfigHome();
    const visits = join(tempFolder('kavor-e2e-visits-'), 'visits.log');
    const { program, page } = await start(configHome, visits);
    await expect.poll(() => page.evaluate(() => Boolean(window.kavorTest?.beatport))).toBe(true);
    expect(await beatportConnected(page)).toBe(false);

    const before = Date.now();
    await page.evaluate(() => window.kavorTest!.beatport!.connect());
    const after = Date.now();

    const opened = readFileSync(visits, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { url?: string; status?: number });
    expect(
      opened.find((visit) => visit.url?.startsWith(`${BEATPORT_API}/v4/auth/o/authorize/?`)),
    ).toBeDefined();
    const exchange = opened.find((visit) =>
      visit.url?.startsWith(`${LOCAL_API_URL}/public/auth/beatport/token?userId=`),
    );
    expect(exchange?.status).toBe(200);

    const token = await storedToken(page);
    expect(token).toEqual({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      expires: expect.any(String),
    });
    const expires = Date.parse(token!.expires!);
    expect(expires).toBeGreaterThanOrEqual(before + fake.tokenLifetimeSeconds * 1000 - 1000);
    expect(expires).toBeLessThanOrEqual(after + fake.tokenLifetimeSeconds * 1000);
    expect(fake.tokenFor(`Bearer ${token!.accessToken}`)?.kind).toBe('user');
    expect(await beatportConnected(page)).toBe(true);

    const answer = (await page.evaluate(
      (endpoint) => window.kavorTest!.beatport!.request(endpoint),
      `/catalog/tracks/?id=${FIRST_TRACK_ID + 1}`,
    )) as { results?: { id: number }[] };
    expect(answer.results?.map((track) => track.id)).toEqual([FIRST_TRACK_ID + 1]);

    program.signal('SIGTERM');
    await program.exited;

    const code = (fake.requests('api', BEATPORT_API_PATHS.token)[0]?.body as { code?: string } | undefined)
      ?.code;
    const state = new URL(exchange!.url!).searchParams.get('userId')!;
    const dayLog = JSON.stringify(readDayLog(configHome));
    const backendText = backendLog.lines.join('\n');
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
