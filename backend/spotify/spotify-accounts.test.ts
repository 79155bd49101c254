/*
 * Checks how the application token is shared, reused, renewed and refused, against a fake accounts
 * service. One world serves the whole file, and each test builds its own accounts object against
 * it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SPOTIFY_ACCOUNTS_PATHS } from '../../test/world/spotify-accounts.ts';
import { FAKE_SPOTIFY_CLIENT, fakeSpotify } from '../../test/world/spotify-fake.ts';
import type { FakeSpotify } from '../../test/world/spotify-fake.ts';
import { startWorld } from '../../test/world/world.ts';
import type { World } from '../../test/world/world.ts';
import { SpotifyAccountsError, createSpotifyAccounts } from './spotify-accounts.ts';

let world: World;
let fake: FakeSpotify;
beforeAll(async () => {
  world = await startWorld();
  fake = fakeSpotify(world);
});
afterAll(async () => {
  await world.close();
});
beforeEach(() => {
  // Emptied in place, since the array belongs to the fake; otherwise the counts would include
  // earlier tests' requests.
  fake.journal.length = 0;
});

const credentials = {
  clientId: FAKE_SPOTIFY_CLIENT.id,
  clientSecret: FAKE_SPOTIFY_CLIENT.secret,
  redirectUri: 'http://127.0.0.1:1/auth/spotify/callback',
};
const appTokenRequests = () =>
  fake
    .requests('accounts', SPOTIFY_ACCOUNTS_PATHS.token)
    .filter((entry) => (entry.body as { grant_type?: string }).grant_type === 'client_credentials');

describe('the application token', () => {
  it('is fetched once for requests that start together and reused until shortly before it expires', async () => {
    // Milliseconds, read through the closure, so adding to it moves the accounts' time without
    // waiting.
    let clock = 1_000_000;
    const accounts = createSpotifyAccounts(world.services.spotifyAccounts, credentials, () => clock);
    // Neither call is awaited before the other starts, so the second has to join the request under
    // way.
    const [first, second] = await Promise.all([accounts.appToken(), accounts.appToken()]);
    expect(first).toBe(second);
    expect(appTokenRequests()).toHaveLength(1);

    clock += 3500 * 1000; // 100 s left of 3600: still good
    expect(await accounts.appToken()).toBe(first);
    // Renewal at 50 s but not at 100 s pins the margin between the two.
    clock += 50 * 1000; // 50 s left: renewed before Spotify refuses it
    const renewed = await accounts.appToken();
    expect(renewed).not.toBe(first);
    expect(appTokenRequests()).toHaveLength(2);
  });

  it('is refused for a wrong client secret, not as a refused grant', async () => {
    const accounts = createSpotifyAccounts(world.services.spotifyAccounts, {
      ...credentials,
      clientSecret: 'wrong',
    });
    // The rejection becomes a value; had a token come back instead, the instance check would fail.
    const failure = await accounts.appToken().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SpotifyAccountsError);
    expect((failure as SpotifyAccountsError).refused).toBe(false);
    // Error messages must not carry the client secret.
    expect((failure as SpotifyAccountsError).message).not.toContain('wrong');
  });
});
