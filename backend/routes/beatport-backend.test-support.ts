// A backend with the operator's Beatport application, against the fake Beatport of a world
// started once per file; each test gets a fresh database and an empty journal.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { FAKE_BEATPORT_CLIENT, fakeBeatport } from '../../test/world/beatport-fake.ts';
import type { FakeBeatport } from '../../test/world/beatport-fake.ts';
import { startWorld } from '../../test/world/world.ts';
import type { World } from '../../test/world/world.ts';
import type { LightMyRequestResponse } from 'fastify';
import type { Backend } from '../backend-instance.ts';
import type { BeatportClientSettings } from '../config.ts';
import { makeTempDir, providerBackend } from '../test-support.ts';
import type { TempDir } from '../test-support.ts';

export const CONFIGURED: BeatportClientSettings = {
  clientId: FAKE_BEATPORT_CLIENT.id,
  clientSecret: FAKE_BEATPORT_CLIENT.secret,
  redirectUri: 'http://127.0.0.1:54540/public/auth/beatport/token',
};

export interface BeatportRouteTest {
  readonly world: World;
  readonly fake: FakeBeatport;
  readonly app: Backend;
  readonly headers: { authorization: string };
  /** A backend with other Beatport settings; close the current one first. */
  makeApp(beatport?: BeatportClientSettings): Promise<void>;
  get(url: string): Promise<LightMyRequestResponse>;
  post(url: string, payload: Record<string, unknown>): Promise<LightMyRequestResponse>;
}

/** Registers the file's hooks; the fields are valid inside its tests. */
export function useBeatportRouteBackend(): BeatportRouteTest {
  let world: World;
  let fake: FakeBeatport;
  let dir: TempDir;
  let app: Backend;
  let headers: { authorization: string };

  async function makeApp(beatport: BeatportClientSettings = CONFIGURED): Promise<void> {
    ({ app, headers } = await providerBackend(dir, {
      providers: { beatportApi: world.services.beatportApi, beatportShop: world.services.beatportShop },
      clients: { beatport },
    }));
  }

  beforeAll(async () => {
    world = await startWorld();
    fake = fakeBeatport(world);
  });
  afterAll(async () => {
    await world.close();
  });
  beforeEach(async () => {
    dir = makeTempDir();
    await makeApp();
    fake.journal.length = 0;
  });
  afterEach(async () => {
    await app.close();
    dir.remove();
  });

  return {
    get world() {
      return world;
    },
    get fake() {
      return fake;
    },
    get app() {
      return app;
    },
    get headers() {
      return headers;
    },
    makeApp,
    get: (url) => app.inject({ method: 'GET', url, headers }),
    post: (url, payload) => app.inject({ method: 'POST', url, headers, payload }),
  };
}
