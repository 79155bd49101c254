import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KEY_AUTH_IDENTITY } from '../storage/storage-keys.ts';
import { IdentitySession, SignedOutError, SignInExpiredError } from './identity-session.ts';
import type { IdentityBackend, IdentityGrant } from './identity-session.ts';
import type { UserProfile } from './identity-user.ts';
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

const session = (backend: IdentityBackend) => new IdentitySession(backend, localSignInStore, () => clock);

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
    clock += (900 - 61) * 1000;
    expect(await user.getIdToken()).toBe('identity-1');
    clock += 2000;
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
    const pending = user.getIdToken();
    await identity.signOut();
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
