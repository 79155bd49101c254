// What every music service's token holder does with its login: load it at start-up, store
// it, take a new grant, and sign out, mirroring in the service's flag store whether an
// account is connected. The holders keep their tokens as static fields of their own (one
// login for the whole interface); the key, the flag store, the log lines and what else a
// sign-out removes are the service's.
import { readDate } from '../dates/read-date.ts';
import { RendererLogger } from '../logging/renderer-logger.ts';
import { removeStoredValue } from '../storage/local-store.ts';
import type { ConnectionFlag } from './connection-flag-store.ts';
import { grantExpiry, readServiceToken, writeServiceToken } from './service-token.ts';
import type { ServiceToken, TokenGrant } from './service-token.ts';

/** The token fields of a holder, read and written in place. */
export interface TokenFields {
  accessToken: string;
  refreshToken: string;
  expires: Date | null;
  /** Set once a holder that loads only once has loaded. */
  initialized?: boolean;
}

export interface ServiceLoginPolicy {
  /** The storage key of the login ("kavor:auth:<service>"). */
  key: string;
  flag(): ConnectionFlag;
  /** Later loads do nothing once a load has run (until `initialized` is cleared). */
  loadOnce?: boolean;
  /** Whether a stored login counts as a connected account; any stored one does unless told. */
  connectedOnLoad?(stored: ServiceToken): boolean;
  /** Other keys of the service's sign-in, removed with the login. */
  alsoRemovedOnLogout?: readonly string[];
  lines?: { loaded?: string; set?: string; loggedOut?: string };
}

export interface ServiceLogin {
  /** Takes the stored login into the fields and sets the flag; cleared when none is stored. */
  load(): void;
  /** Stores the fields; a refused write is logged by the storage and changes nothing else. */
  save(): void;
  set(grant: TokenGrant): void;
  /** Clears the fields, the stored keys and the flag. */
  clear(): void;
}

export function serviceLogin(fields: TokenFields, policy: ServiceLoginPolicy): ServiceLogin {
  const save = () => {
    try {
      writeServiceToken(policy.key, {
        accessToken: fields.accessToken,
        refreshToken: fields.refreshToken,
        expires: fields.expires ? fields.expires.toISOString() : null,
      });
    } catch {
      // Logged by the storage; the account stays connected until the window closes.
    }
  };

  return {
    load() {
      if (policy.loadOnce) {
        if (fields.initialized) return;
        fields.initialized = true;
      }
      // A stored value that does not parse is logged and removed by the reader.
      const stored = readServiceToken(policy.key);
      if (!stored) {
        policy.flag().setClientAuthorized(false);
        return;
      }
      fields.accessToken = stored.accessToken;
      fields.refreshToken = stored.refreshToken;
      fields.expires = stored.expires ? readDate(stored.expires) : null;
      policy.flag().setClientAuthorized(policy.connectedOnLoad?.(stored) ?? true);
      if (policy.lines?.loaded) RendererLogger.debug(policy.lines.loaded);
    },

    save,

    set(grant) {
      fields.accessToken = grant.accessToken;
      fields.refreshToken = grant.refreshToken;
      fields.expires = grantExpiry(grant);
      policy.flag().setClientAuthorized(true);
      save();
      if (policy.lines?.set) RendererLogger.info(policy.lines.set);
    },

    clear() {
      fields.accessToken = '';
      fields.refreshToken = '';
      fields.expires = null;
      removeStoredValue(policy.key);
      for (const key of policy.alsoRemovedOnLogout ?? []) removeStoredValue(key);
      const flag = policy.flag();
      flag.setClientAuthorized(false);
      flag.reset();
      if (policy.lines?.loggedOut) RendererLogger.info(policy.lines.loggedOut);
    },
  };
}
