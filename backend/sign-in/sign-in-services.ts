// The sign-in's parts, made once per backend and shared by its routes.
import type { BackendConfig } from '../config.ts';
import type { Database } from '../database.ts';
import { createAccounts } from './accounts.ts';
import type { Accounts } from './accounts.ts';
import { createOAuthStates } from './oauth-states.ts';
import type { OAuthStates } from './oauth-states.ts';
import { createProviderTokenVerifier } from './provider-tokens.ts';
import type { ProviderTokenVerifier } from './provider-tokens.ts';

export interface SignInServices {
  config: BackendConfig;
  accounts: Accounts;
  states: OAuthStates;
  providerTokens: ProviderTokenVerifier;
}

/**
 * Both providers' key caches live inside the verifier made here, so calling this per request would
 * fetch the signing keys again each time. Accounts and states get the same `db`. Nothing is
 * fetched yet, but a key address that is no valid URL throws at once.
 */
export function createSignInServices(config: BackendConfig, db: Database): SignInServices {
  // States run on their defaults: the system clock and 1000 pending sign-ins.
  return {
    config,
    accounts: createAccounts(db),
    states: createOAuthStates(db),
    providerTokens: createProviderTokenVerifier({
      keysUrl: { google: config.providers.googleKeys, apple: config.providers.appleKeys },
      audience: { google: config.signIn.googleClientId, apple: config.signIn.appleServiceId },
    }),
  };
}
