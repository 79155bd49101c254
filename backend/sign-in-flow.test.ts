// The whole browser sign-in outside the desktop shell: the interface's sign-in parts, the
// real backend listening on loopback, the fake Google and Apple, and the fake system
// browser run as a command, as xdg-open would run it.
import { execFile } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readInterfaceEnvironment } from '../core/config/interface-environment.ts';
import { readServiceAddresses } from '../core/config/service-addresses.ts';
import { createHttpIdentityBackend } from '../core/auth/identity-provider-http.ts';
import { IdentitySession } from '../core/auth/identity-session.ts';
import type { SignInStore, StoredSignIn } from '../core/auth/identity-session.ts';
import { pollForOAuthResult } from '../core/auth/oauth-poll.ts';
import { oauthVerifierHash, randomOAuthState, randomOAuthVerifier } from '../core/auth/oauth-state.ts';
import { authorizationAddressFor } from '../core/auth/sign-in-flows.ts';
import { APPLE_PATHS } from '../test/world/apple-sign-in.ts';
import { GOOGLE_PATHS } from '../test/world/google-sign-in.ts';
import { startWorld } from '../test/world/world.ts';
import type { World } from '../test/world/world.ts';
import { startEmbeddedBackend } from './embedded.ts';
import type { EmbeddedBackend } from './embedded.ts';
import { TEST_TOKEN_KEY, makeTempDir } from './test-support.ts';
import type { TempDir } from './test-support.ts';

/**
 * Resolved from this module's own address, so the tests can be started from any working directory.
 */
const FAKE_BROWSER = fileURLToPath(new URL('../test/world/fake-browser.mjs', import.meta.url));

let world: World;
let backend: EmbeddedBackend;
let dir: TempDir;

/**
 * Listening on port 0 lets the system pick an unused port. The number is needed before the backend
 * starts, because it goes into both its port option and its environment.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      // The address has to be read before closing, as a closed server no longer has one. Resolving
      // only in the close callback means the port is released by the time the backend binds it.
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

beforeAll(async () => {
  // The fake services come first, since their addresses are part of the backend's environment.
  world = await startWorld();
  dir = makeTempDir();
  const port = await freePort();
  backend = await startEmbeddedBackend({
    dbFile: dir.file('backend.sqlite'),
    port,
    env: {
      KAVOR_BACKEND_PORT: String(port),
      KAVOR_BACKEND_TOKEN_KEY: TEST_TOKEN_KEY,
      KAVOR_BACKEND_LOG_LEVEL: 'silent',
      KAVOR_BACKEND_GOOGLE_TOKEN_URL: `${world.services.google}${GOOGLE_PATHS.token}`,
      KAVOR_BACKEND_GOOGLE_KEYS_URL: `${world.services.google}${GOOGLE_PATHS.keys}`,
      KAVOR_BACKEND_APPLE_KEYS_URL: `${world.services.apple}${APPLE_PATHS.keys}`,
    },
  });
});
afterAll(async () => {
  // The optional calls cover a setup that failed halfway and left some of these unset. The backend
  // closes before the directory goes, because its database file lies in there.
  await backend?.close();
  await world?.close();
  dir?.remove();
});

/**
 * Stands in for the storage that outlives a restart: the test gives one store to two sessions in
 * turn and reads `kept` directly. The methods work through `this`, so they must be called on the
 * object.
 */
function memoryStore(): SignInStore & { kept: StoredSignIn | null } {
  return {
    kept: null,
    load() {
      return this.kept;
    },
    save(signIn) {
      this.kept = signIn;
    },
    clear() {
      this.kept = null;
    },
  };
}

async function backendCall(path: string, token: string, body: unknown): Promise<Response> {
  // The token is sent as the whole authorization value, with no scheme word in front.
  return fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify(body),
  });
}

/**
 * Plays the interface's part up to the identity token: registers a state, runs the browser to its
 * end, then polls for the result filed under that state.
 */
async function browserSignIn(provider: 'google' | 'apple'): Promise<string> {
  const environment = readInterfaceEnvironment({ APP_API_URL: backend.url });
  const addresses = readServiceAddresses(
    { APP_GOOGLE_SIGN_IN_URL: world.services.google, APP_APPLE_SIGN_IN_URL: world.services.apple },
    backend.url,
  );
  const state = randomOAuthState();
  const verifier = randomOAuthVerifier();
  // The state must be registered before the browser opens, because a callback can only be matched
  // to a pending one. Only the verifier's hash is sent now; the verifier itself is first shown
  // when the result is collected.
  const registered = await fetch(`${backend.url}/auth/oauth/state`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ state, provider, verifierHash: await oauthVerifierHash(verifier) }),
  });
  expect(registered.status).toBe(201);
  // Waits until the command exits, and a non-zero exit code fails the test here. No shell is
  // involved, so the "&" signs in the address need no quoting.
  await promisify(execFile)(FAKE_BROWSER, [authorizationAddressFor(provider, state, environment, addresses)]);
  const data = await pollForOAuthResult<{ idToken: string }>({
    firstWaitMs: 0,
    // Caps each pause the poller asks for: 2000 ms becomes 50 ms, while 20 ms stays 20 ms.
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, Math.min(ms, 50))),
    fetchResult: async () => {
      const response = await fetch(`${backend.url}/auth/oauth/result/${state}`, {
        headers: { 'X-OAuth-Verifier': verifier },
      });
      // The response is attached to the error, so the catching side can read the status and not
      // just the message.
      if (!response.ok) throw Object.assign(new Error(`status ${response.status}`), { response });
      return response.json();
    },
  });
  // The result was handed out: nobody can read it again, not even the verifier's holder.
  const again = await fetch(`${backend.url}/auth/oauth/result/${state}`, {
    headers: { 'X-OAuth-Verifier': verifier },
  });
  expect(again.status).toBe(404);
  return data.idToken;
}

// Both rounds share one backend and expect the same email address. That works because accounts are
// found by provider and subject, never by email.
describe.each(['google', 'apple'] as const)('%s sign-in through the system browser', (provider) => {
  it('signs in, survives a restart, and deleting the account signs out for good', async () => {
    const store = memoryStore();
    const identity = new IdentitySession(createHttpIdentityBackend(backend.url), store);
    const user = await identity.signInWithIdToken(provider, await browserSignIn(provider));
    expect(user.email).toBe('dj.tester@example.com');
    expect(user.providerData[0]?.providerId).toBe(`${provider}.com`);

    const signIn = await backendCall('/v1/users/sign-in', await user.getIdToken(), {
      uid: user.uid,
      email: user.email,
      displayName: 'Tester',
      photoURL: user.photoURL,
      providerData: user.providerData,
    });
    expect(signIn.status).toBe(200);
    // Read straight from the table, as the route's answer holds nothing but the uid and would not
    // show that the name was stored.
    expect(backend.app.db.prepare('SELECT display_name FROM users WHERE id = ?').get(user.uid)).toEqual({
      display_name: 'Tester',
    });

    // The restart is a second session that shares only the store with the first, so whatever it
    // restores must have been saved there.
    const restarted = new IdentitySession(createHttpIdentityBackend(backend.url), store);
    const restored = restarted.restore();
    expect(restored?.uid).toBe(user.uid);
    const token = await restored!.getIdToken();
    expect((await backend.app.verifyIdentityToken(token)).userId).toBe(user.uid);

    // The same token goes into the header and the body, so the route's check that both name one
    // user passes. The uid is optional and left out.
    const deleted = await backendCall('/user/delete-account', token, { accessToken: token });
    expect(deleted.status).toBe(200);
    // Signing out has to empty the store even though the account no longer exists on the backend.
    await restarted.signOut();
    expect(store.kept).toBeNull();
    expect(backend.app.db.prepare('SELECT count(*) AS n FROM users WHERE id = ?').get(user.uid)).toEqual({
      n: 0,
    });
  });
});
