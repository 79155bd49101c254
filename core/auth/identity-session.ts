// Our own identity provider, backed by the backend: a Google or Apple identity token is
// exchanged there for the backend's short-lived identity token and a refresh token. The
// identity token lives in memory only and is renewed shortly before it expires; the
// refresh token (with the user's profile) is kept so the sign-in survives restarts.
// Every window of the interface restores the same kept sign-in; as a refresh token works
// once, the windows renew one at a time and each takes up the token another one kept.
import { RendererLogger } from '../logging/renderer-logger.ts';
import type { IdentityUser, SignInProvider, UserProfile } from './identity-user.ts';
import { profileOf } from './identity-user.ts';
import { renewalLock } from './renewal-lock.ts';
import type { RenewalLock } from './renewal-lock.ts';

/** What the backend answers to a sign-in or a renewal. */
export interface IdentityGrant {
  user: UserProfile;
  identityToken: string;
  expiresInSeconds: number;
  refreshToken: string;
}

export interface IdentityBackend {
  exchange(provider: SignInProvider, idToken: string): Promise<IdentityGrant>;
  /** Rejects with `SignInExpiredError` when the backend no longer knows the refresh token. */
  refresh(refreshToken: string): Promise<IdentityGrant>;
  revoke(refreshToken: string): Promise<void>;
}

export interface StoredSignIn {
  refreshToken: string;
  user: UserProfile;
}

export interface SignInStore {
  load(): StoredSignIn | null;
  save(signIn: StoredSignIn): void;
  clear(): void;
}

/** The backend refused the refresh token: the sign-in is over. */
export class SignInExpiredError extends Error {
  constructor() {
    super('The sign-in has expired. Please sign in again.');
    this.name = 'SignInExpiredError';
  }
}

export class SignedOutError extends Error {
  constructor() {
    super('Not signed in');
    this.name = 'SignedOutError';
  }
}

/** A token is renewed when less than this is left, so no request leaves with a dying one. */
const RENEW_MARGIN_MS = 60_000;

/** Newer kept tokens one renewal takes up after a refusal before it gives the sign-in up. */
const MAX_TAKE_UPS = 3;

type UserListener = (user: IdentityUser | null) => void;

export class IdentitySession {
  private user: IdentityUser | null = null;
  private refreshToken: string | null = null;
  private token: { value: string; expiresAt: number } | null = null;
  private renewal: Promise<string> | null = null;
  /** Counts sign-ins and sign-outs, so a renewal notices that the sign-in it began with has gone. */
  private generation = 0;
  private readonly listeners = new Set<UserListener>();

  constructor(
    private readonly backend: IdentityBackend,
    private readonly store: SignInStore,
    private readonly now: () => number = Date.now,
    private readonly lock: RenewalLock = renewalLock(),
  ) {}

  get currentUser(): IdentityUser | null {
    return this.user;
  }

  /** Takes the stored sign-in, if any; the first token is fetched when it is first asked for. */
  restore(): IdentityUser | null {
    const stored = this.store.load();
    if (stored) {
      this.refreshToken = stored.refreshToken;
      this.token = null;
      this.setUser(stored.user);
    }
    return this.user;
  }

  async signInWithIdToken(provider: SignInProvider, idToken: string): Promise<IdentityUser> {
    const grant = await this.backend.exchange(provider, idToken);
    const previous = this.refreshToken;
    this.generation += 1;
    this.accept(grant);
    if (previous && previous !== grant.refreshToken) this.revokeQuietly(previous);
    return this.user as IdentityUser;
  }

  /** Forgets the sign-in here at once, then revokes the refresh token at the backend. */
  async signOut(): Promise<void> {
    const refreshToken = this.refreshToken;
    this.forget();
    if (refreshToken) await this.revokeQuietly(refreshToken);
  }

  onUserChanged(listener: UserListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async getIdToken(): Promise<string> {
    if (this.token && this.token.expiresAt - this.now() > RENEW_MARGIN_MS) return this.token.value;
    // One renewal at a time: requests that need a token meanwhile wait for the same one.
    this.renewal ??= this.renew().finally(() => {
      this.renewal = null;
    });
    return this.renewal;
  }

  private async renew(): Promise<string> {
    if (!this.refreshToken) throw new SignedOutError();
    const generation = this.generation;
    return this.lock.hold(() => this.renewHoldingLock(generation));
  }

  private async renewHoldingLock(generation: number): Promise<string> {
    for (let takeUps = 0; ; takeUps += 1) {
      // Signed out (or in as someone else) while waiting for the lock.
      if (this.generation !== generation || !this.refreshToken) throw new SignedOutError();
      // Another window may have renewed meanwhile: only its token is still good.
      this.refreshToken = this.newerKeptToken() ?? this.refreshToken;
      const refreshToken = this.refreshToken;
      let grant: IdentityGrant;
      try {
        grant = await this.backend.refresh(refreshToken);
      } catch (error) {
        if (!(error instanceof SignInExpiredError) || this.generation !== generation) throw error;
        // A window without the shared lock renewed with its copy first.
        if (takeUps < MAX_TAKE_UPS && this.newerKeptToken() !== null) continue;
        RendererLogger.warn('[IdentityProvider] The sign-in has expired; signing out');
        this.forget();
        throw error;
      }
      if (this.generation !== generation) {
        this.revokeQuietly(grant.refreshToken);
        throw new SignedOutError();
      }
      this.accept(grant);
      return grant.identityToken;
    }
  }

  /** The refresh token another window kept for this same user, when it differs from ours. */
  private newerKeptToken(): string | null {
    const kept = this.store.load();
    if (!kept || kept.refreshToken === this.refreshToken || kept.user.uid !== this.user?.uid) return null;
    return kept.refreshToken;
  }

  private accept(grant: IdentityGrant): void {
    this.refreshToken = grant.refreshToken;
    this.token = { value: grant.identityToken, expiresAt: this.now() + grant.expiresInSeconds * 1000 };
    const user = profileOf(grant.user);
    try {
      this.store.save({ refreshToken: grant.refreshToken, user });
    } catch (error) {
      // Still signed in for this run; the next start asks for a sign-in again.
      RendererLogger.warn('[IdentityProvider] Could not keep the sign-in for the next start', String(error));
    }
    if (
      !this.user ||
      this.user.uid !== user.uid ||
      JSON.stringify(profileOf(this.user)) !== JSON.stringify(user)
    ) {
      this.setUser(user);
    }
  }

  private forget(): void {
    this.generation += 1;
    this.refreshToken = null;
    this.token = null;
    this.store.clear();
    this.setUser(null);
  }

  private setUser(profile: UserProfile | null): void {
    if (profile === null) {
      this.user = null;
    } else {
      const uid = profile.uid;
      this.user = {
        ...profileOf(profile),
        // A user object kept from before a sign-out gives no token for whoever comes next.
        getIdToken: () => (this.user?.uid === uid ? this.getIdToken() : Promise.reject(new SignedOutError())),
      };
    }
    for (const listener of this.listeners) listener(this.user);
  }

  private revokeQuietly(refreshToken: string): Promise<void> {
    return this.backend.revoke(refreshToken).catch((error: unknown) => {
      // The token is already gone here; at worst it lives on at the backend until it expires.
      RendererLogger.warn('[IdentityProvider] Could not revoke the sign-in at the backend', String(error));
    });
  }
}
