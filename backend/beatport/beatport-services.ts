// The backend's Beatport parts, made once per backend from its settings.
import { BEATPORT_CLIENT_VARIABLES } from '../config.ts';
import type { BackendConfig } from '../config.ts';
import { createServiceSetup } from '../service-setup.ts';
import type { ServiceSetup } from '../service-setup.ts';
import { createBeatportAccounts } from './beatport-accounts.ts';
import type { BeatportAccounts } from './beatport-accounts.ts';
import { createBeatportCatalogue } from './beatport-catalogue.ts';
import type { BeatportCatalogue } from './beatport-catalogue.ts';

export interface BeatportServices {
  accounts: BeatportAccounts;
  catalogue: BeatportCatalogue;
}

export type BeatportSetup = ServiceSetup<BeatportServices>;

/**
 * Takes the API and shop addresses from the provider settings and passes the Beatport client
 * settings, with the names of their variables, to the shared service setup.
 */
export function createBeatportSetup(config: BackendConfig): BeatportSetup {
  const { beatportApi, beatportShop } = config.providers;
  // The parts are built inside this callback because both depend on the credentials it receives.
  return createServiceSetup(config.beatport, BEATPORT_CLIENT_VARIABLES, (credentials) => {
    // Accounts come first: the catalogue is handed this same object, so both parts work with one
    // set of accounts.
    const accounts = createBeatportAccounts(beatportApi, credentials);
    return { accounts, catalogue: createBeatportCatalogue(beatportApi, beatportShop, accounts) };
  });
}
