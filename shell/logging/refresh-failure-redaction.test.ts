// A failed Spotify token refresh, as the interface meets it: the real backend refuses it
// because the fake Spotify refused the refresh token. The error object the HTTP client
// raises carries the request's bearer header and its body with the refresh token; should
// it ever reach the shell's log whole, neither may survive the shell's serialisation.
import axios from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmbeddedBackend } from '../../backend/embedded.ts';
import type { EmbeddedBackend } from '../../backend/embedded.ts';
import { TEST_TOKEN_KEY, logCollector, makeTempDir, signedInHeaders } from '../../backend/test-support.ts';
import type { TempDir } from '../../backend/test-support.ts';
import { FAKE_SPOTIFY_CLIENT } from '../../test/world/spotify-fake.ts';
import { startWorld } from '../../test/world/world.ts';
import type { World } from '../../test/world/world.ts';
import { serializeForLog } from './serialize-for-log.ts';

let world: World;
let backend: EmbeddedBackend;
let dir: TempDir;
const backendLog = logCollector();

beforeAll(async () => {
  world = await startWorld();
  dir = makeTempDir();
  backend = await startEmbeddedBackend({
    dbFile: dir.file('backend.sqlite'),
    port: 0,
    logStream: backendLog,
    env: {
      KAVOR_BACKEND_TOKEN_KEY: TEST_TOKEN_KEY,
      KAVOR_BACKEND_LOG_LEVEL: 'info',
      KAVOR_BACKEND_SPOTIFY_API_URL: world.services.spotifyApi,
      KAVOR_BACKEND_SPOTIFY_ACCOUNTS_URL: world.services.spotifyAccounts,
      KAVOR_BACKEND_SPOTIFY_CLIENT_ID: FAKE_SPOTIFY_CLIENT.id,
      KAVOR_BACKEND_SPOTIFY_CLIENT_SECRET: FAKE_SPOTIFY_CLIENT.secret,
    },
  });
});
afterAll(async () => {
  await backend?.close();
  await world?.close();
  dir?.remove();
});

describe('a refused Spotify refresh in the logs', () => {
  it('keeps the refresh token, the bearer token and the client secret out of every line', async () => {
    const refreshToken = 'AQ-a-refresh-token-Spotify-no-longer-knows-0123456789';
    const spotifyToken = 'BQ-an-access-token-that-ran-out-0123456789';
    const { authorization: identity } = await signedInHeaders(backend.app, 'user-1');
    const failure = await axios
      .post(
        `${backend.url}/v1/spotify/refresh-token`,
        { refreshToken },
        { headers: { authorization: identity, 'x-spotify-token': `Bearer ${spotifyToken}` } },
      )
      .catch((error: unknown) => error);
    expect(axios.isAxiosError(failure) && failure.response?.status).toBe(400);

    const shellLine = JSON.stringify(serializeForLog(['Failed to refresh Spotify access token', failure]));
    expect(shellLine).toContain('Request failed with status code 400');
    for (const secret of [refreshToken, spotifyToken, identity]) expect(shellLine).not.toContain(secret);

    const backendText = backendLog.lines.join('\n');
    expect(backendText).toContain('Spotify refused a refresh');
    for (const secret of [refreshToken, identity, FAKE_SPOTIFY_CLIENT.secret]) {
      expect(backendText).not.toContain(secret);
    }
  });
});
