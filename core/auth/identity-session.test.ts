/*
 * Drives IdentitySession through sign-in, renewal, restart and sign-out with a hand-moved clock,
 * fake backends and the sign-in store over localStorage. A restart or a further window is simply
 * another session built over the same storage. Grants are numbered across all backends of a test,
 * so a token such as identity-2 tells which grant it came from. The last group uses a backend that
 * accepts each refresh token once, which makes the order of renewals between windows visible.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KEY_AUTH_IDENTITY } from '../storage/storage-keys.ts';
import { IdentitySession, SignedOutError, SignInExpiredError } from './identity-session.ts';
import type { IdentityBackend, IdentityGrant } from './identity-session.ts';
import type { UserProfile } from './identity-user.ts';
import { createPageLock } from './renewal-lock.ts';
import type { RenewalLock } from './renewal-lock.ts';
import { localSignInStore } from './stored-sign-in.ts';

const profile: UserProfile = {
  uid: 'b9f0c2e4-user',
  email: 'dj@example.com',
  displayName: 'DJ Example',
  photoURL: 'https://example.com/p.png',
  providerData: [
    { providerId: 'google.com', displayName: 'DJ Example', photoURL: 'https://example.com/p.png' },
  ],
};

let clock: number;
let issued: number;

/**
 * Each call uses up a number, also when a test calls it by hand. A refresh that fails before
 * reaching it uses none, so the next good renewal still gets the next number.
 */
function grant(): IdentityGrant {
  issued += 1;
  return {
    user: profile,
    identityToken: `identity-${issued}`,
    expiresInSeconds: 900,
    refreshToken: `refresh-${issued}`,
  };
}

function fakeBackend() {
  return {
    exchange: vi.fn(async () => grant()),
    refresh: vi.fn(async () => grant()),
    revoke: vi.fn(async () => undefined),
  } satisfies IdentityBackend;
}

function stored(): unknown {
  const text = localStorage.getItem(KEY_AUTH_IDENTITY);
  return text === null ? null : JSON.parse(text);
}

beforeEach(() => {
  localStorage.clear();
  clock = 1_000_000;
  issued = 0;
});

/**
 * Without a lock argument each session gets a lock of its own, so two sessions made this way do
 * not wait for each other.
 */
const session = (backend: IdentityBackend, lock: RenewalLock = createPageLock()) =>
  new IdentitySession(backend, localSignInStore, () => clock, lock);

/** A backend that knows only the latest refresh token of each sign-in, as the real one does. */
function oneUseBackend() {
  const live = new Set<string>();
  const issue = (): IdentityGrant => {
    const next = grant();
    live.add(next.refreshToken);
    return next;
  };
  return {
    exchange: vi.fn(async () => issue()),
    refresh: vi.fn(async (refreshToken: string) => {
      // delete returns false for a token that was never issued or was already used, so one call
      // both checks and spends it. A second use is refused like an expired sign-in.
      if (!live.delete(refreshToken)) throw new SignInExpiredError();
      return issue();
    }),
    revoke: vi.fn(async (refreshToken: string) => void live.delete(refreshToken)),
  } satisfies IdentityBackend;
}

describe('the identity provider session', () => {
  it('keeps the refresh token and profile, never the identity token', async () => {
    const backend = fakeBackend();
    const user = await session(backend).signInWithIdToken('google', 'google-id-token');
    expect(backend.exchange).toHaveBeenCalledWith('google', 'google-id-token');
    expect(user).toMatchObject({
      uid: profile.uid,
      email: 'dj@example.com',
      providerData: profile.providerData,
    });
    expect(await user.getIdToken()).toBe('identity-1');
    expect(stored()).toEqual({ refreshToken: 'refresh-1', user: profile });
    expect(localStorage.getItem(KEY_AUTH_IDENTITY)).not.toContain('identity-1');
  });

  it('renews the identity token a minute before it expires, once for concurrent callers', async () => {
    const backend = fakeBackend();
    const identity = session(backend);
    const user = await identity.signInWithIdToken('google', 't');
    // The grant lasts 900 s. After 839 s there are 61 s left, more than the 60 s margin, so the
    // token in memory is still returned.
    clock += (900 - 61) * 1000;
    expect(await user.getIdToken()).toBe('identity-1');
    // Two more seconds leave 59 s, under the margin, so the next request renews.
    clock += 2000;
    // The second call comes before the first renewal settles and waits for the same promise, so
    // refresh-1 is spent once.
    const [a, b] = await Promise.all([user.getIdToken(), user.getIdToken()]);
    expect([a, b]).toEqual(['identity-2', 'identity-2']);
    expect(backend.refresh).toHaveBeenCalledTimes(1);
    expect(backend.refresh).toHaveBeenCalledWith('refresh-1');
    expect(stored()).toMatchObject({ refreshToken: 'refresh-2' });
  });

  it('restores a kept sign-in at start and fetches the first token when asked', async () => {
    await session(fakeBackend()).signInWithIdToken('apple', 't');
    const backend = fakeBackend();
    const restarted = session(backend);
    const user = restarted.restore();
    expect(user?.uid).toBe(profile.uid);
    expect(backend.refresh).not.toHaveBeenCalled();
    expect(await user!.getIdToken()).toBe('identity-2');
    expect(backend.refresh).toHaveBeenCalledWith('refresh-1');
  });

  it('signs out when the backend no longer knows the refresh token', async () => {
    await session(fakeBackend()).signInWithIdToken('google', 't');
    const backend = fakeBackend();
    backend.refresh.mockRejectedValue(new SignInExpiredError());
    const restarted = session(backend);
    const changes: (string | null)[] = [];
    restarted.onUserChanged((user) => changes.push(user?.uid ?? null));
    const user = restarted.restore()!;
    await expect(user.getIdToken()).rejects.toBeInstanceOf(SignInExpiredError);
    expect(restarted.currentUser).toBeNull();
    expect(stored()).toBeNull();
    expect(changes).toEqual([profile.uid, null]);
  });

  it('stays signed in when a renewal fails for lack of network', async () => {
    const backend = fakeBackend();
    const identity = session(backend);
    const user = await identity.signInWithIdToken('google', 't');
    clock += 900_000;
    backend.refresh.mockRejectedValueOnce(new Error('Network Error'));
    await expect(user.getIdToken()).rejects.toThrow('Network Error');
    expect(identity.currentUser?.uid).toBe(profile.uid);
    // Only the first refresh was set to fail. The failed renewal cleared itself when it settled,
    // so this call starts a new one with the same refresh token.
    expect(await user.getIdToken()).toBe('identity-2');
  });

  it('signs out here even when the backend cannot be told, and old user objects give no token', async () => {
    const backend = fakeBackend();
    backend.revoke.mockRejectedValue(new Error('Network Error'));
    const identity = session(backend);
    const user = await identity.signInWithIdToken('google', 't');
    await identity.signOut();
    expect(backend.revoke).toHaveBeenCalledWith('refresh-1');
    expect(identity.currentUser).toBeNull();
    expect(stored()).toBeNull();
    await expect(user.getIdToken()).rejects.toBeInstanceOf(SignedOutError);
  });

  it('does not sign back in when a sign-out happens during a renewal', async () => {
    const backend = fakeBackend();
    const identity = session(backend);
    const user = await identity.signInWithIdToken('google', 't');
    clock += 900_000;
    let finish: (value: IdentityGrant) => void = () => undefined;
    backend.refresh.mockImplementationOnce(() => new Promise<IdentityGrant>((resolve) => (finish = resolve)));
    // The renewal has to reach the backend before this call returns. signOut raises the generation
    // at once, and a renewal that began later would stop at its first check, with no grant to
    // revoke.
    const pending = user.getIdToken();
    await identity.signOut();
    // This makes refresh-2, which arrives after the sign-out: the session must not keep it, and
    // revokes it so that it does not live on at the backend.
    finish(grant());
    await expect(pending).rejects.toBeInstanceOf(SignedOutError);
    expect(identity.currentUser).toBeNull();
    expect(stored()).toBeNull();
    expect(backend.revoke).toHaveBeenCalledWith('refresh-2');
  });

  it('drops a kept sign-in of the wrong shape', () => {
    localStorage.setItem(KEY_AUTH_IDENTITY, JSON.stringify({ refreshToken: '' }));
    expect(session(fakeBackend()).restore()).toBeNull();
    expect(localStorage.getItem(KEY_AUTH_IDENTITY)).toBeNull();
  });
});

describe('the sign-in shared by several windows', () => {
  // Every window of the interface restores the same kept sign-in from the same storage.
  async function twoWindows(lockOf: () => RenewalLock) {
    const backend = oneUseBackend();
    // The sign-in is made by a third session that then stays idle; both windows restore its
    // refresh-1. lockOf runs once per window, so it decides whether they share one lock or have
    // one each.
    await session(backend).signInWithIdToken('google', 't');
    const windows = [session(backend, lockOf()), session(backend, lockOf())] as const;
    for (const window of windows) window.restore();
    return { backend, windows };
  }

  it('renews one window at a time, the second taking up the token the first kept', async () => {
    const lock = createPageLock();
    const { backend, windows } = await twoWindows(() => lock);
    const tokens = await Promise.all(windows.map((window) => window.currentUser!.getIdToken()));

    // The second window still has to renew: it takes up the kept refresh-2, but the first window's
    // identity token is not in storage.
    expect(tokens).toEqual(['identity-2', 'identity-3']);
    expect(backend.refresh.mock.calls).toEqual([['refresh-1'], ['refresh-2']]);
    expect(stored()).toMatchObject({ refreshToken: 'refresh-3' });
    expect(windows.map((window) => window.currentUser?.uid)).toEqual([profile.uid, profile.uid]);
  });

  it('adopts the newer kept token when the backend refuses an older copy', async () => {
    // No lock reaches across these windows: each renews with the copy it restored.
    const { backend, windows } = await twoWindows(createPageLock);
    const [first, second] = windows;
    let letSecondThrough: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (letSecondThrough = resolve));
    const answer = backend.refresh.getMockImplementation()!;
    backend.refresh.mockImplementationOnce(async (refreshToken) => {
      await gate;
      return answer(refreshToken);
    });

    // Must start before the first window's call, since the one-time gate applies to whichever
    // refresh comes first.
    const secondToken = second.currentUser!.getIdToken();
    expect(await first.currentUser!.getIdToken()).toBe('identity-2');
    letSecondThrough();

    expect(await secondToken).toBe('identity-3');
    // The second window sent refresh-1 first but was held at the gate, so the first window spent
    // it. The refused second finds refresh-2 kept and tries again with it.
    expect(backend.refresh.mock.calls).toEqual([['refresh-1'], ['refresh-1'], ['refresh-2']]);
    expect(second.currentUser?.uid).toBe(profile.uid);
    expect(stored()).toMatchObject({ refreshToken: 'refresh-3' });
  });

  it('still signs out when the refused token is the newest one kept', async () => {
    const { backend, windows } = await twoWindows(createPageLock);
    backend.refresh.mockRejectedValue(new SignInExpiredError());
    // Both windows and the storage hold refresh-1, so there is no newer token to take up and the
    // refusal ends the sign-in after one attempt.
    await expect(windows[0].currentUser!.getIdToken()).rejects.toBeInstanceOf(SignInExpiredError);
    expect(windows[0].currentUser).toBeNull();
    expect(stored()).toBeNull();
  });
});
