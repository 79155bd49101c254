// The backend's Beatport parts, made once per backend from its settings. Without the
// operator's client id and secret there are none, and the missing setting is named so the
// Beatport operations can say what the operator has to set.
import { BEATPORT_CLIENT_VARIABLES } from '../config.ts';
import type { BackendConfig } from '../config.ts';
import { createBeatportAccounts } from './beatport-accounts.ts';
import type { BeatportAccounts } from './beatport-accounts.ts';
import { createBeatportCatalogue } from './beatport-catalogue.ts';
import type { BeatportCatalogue } from './beatport-catalogue.ts';

export interface BeatportServices {
  accounts: BeatportAccounts;
  catalogue: BeatportCatalogue;
}

export type BeatportSetup = { ready: true; services: BeatportServices } | { ready: false; missing: string };

export function createBeatportSetup(config: BackendConfig): BeatportSetup {
  const { clientId, clientSecret, redirectUri } = config.beatport;
  if (!clientId) return { ready: false, missing: BEATPORT_CLIENT_VARIABLES.clientId };
  if (!clientSecret) return { ready: false, missing: BEATPORT_CLIENT_VARIABLES.clientSecret };
  const accounts = createBeatportAccounts(config.providers.beatportApi, {
    clientId,
    clientSecret,
    redirectUri,
  });
  return {
    ready: true,
    services: {
      accounts,
      catalogue: createBeatportCatalogue(
        config.providers.beatportApi,
        config.providers.beatportShop,
        accounts,
      ),
    },
  };
}

export function notConfiguredText(missing: string): string {
  return `Beatport is not configured on this server: set ${missing}`;
}
