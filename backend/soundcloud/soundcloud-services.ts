// The backend's SoundCloud parts, made once per backend from its settings.
import { SOUNDCLOUD_CLIENT_VARIABLES } from '../config.ts';
import type { BackendConfig } from '../config.ts';
import { createOAuthAccounts } from '../oauth-accounts.ts';
import type { OAuthAccounts } from '../oauth-accounts.ts';
import { createServiceSetup } from '../service-setup.ts';
import type { ServiceSetup } from '../service-setup.ts';
import { createSoundcloudCatalogue } from './soundcloud-catalogue.ts';
import type { SoundcloudCatalogue } from './soundcloud-catalogue.ts';

/**
 * `catalogue` reads with the tokens of this same `accounts` object, so the two belong together and
 * should not be mixed across setups.
 */
export interface SoundcloudServices {
  accounts: OAuthAccounts;
  catalogue: SoundcloudCatalogue;
}

export type SoundcloudSetup = ServiceSetup<SoundcloudServices>;

export function createSoundcloudSetup(config: BackendConfig): SoundcloudSetup {
  return createServiceSetup(config.soundcloud, SOUNDCLOUD_CLIENT_VARIABLES, (credentials) => {
    const accounts = createOAuthAccounts({
      service: 'SoundCloud',
      tokenUrl: `${config.providers.soundcloudConnect}/oauth/token`,
      credentials,
    });
    // The API root must have no trailing slash: the catalogue's address check appends one itself,
    // so with a root ending in "/" ordinary addresses below it would fail the check and stream
    // redirects would not be followed.
    return { accounts, catalogue: createSoundcloudCatalogue(config.providers.soundcloudApi, accounts) };
  });
}
