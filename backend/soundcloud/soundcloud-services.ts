// The backend's SoundCloud parts, made once per backend from its settings. Without the
// operator's client id and secret there are none, and the missing setting is named so the
// SoundCloud operations can say what the operator has to set.
import { SOUNDCLOUD_CLIENT_VARIABLES } from '../config.ts';
import type { BackendConfig } from '../config.ts';
import { createOAuthAccounts } from '../oauth-accounts.ts';
import type { OAuthAccounts } from '../oauth-accounts.ts';
import { createSoundcloudCatalogue } from './soundcloud-catalogue.ts';
import type { SoundcloudCatalogue } from './soundcloud-catalogue.ts';

export interface SoundcloudServices {
  accounts: OAuthAccounts;
  catalogue: SoundcloudCatalogue;
}

export type SoundcloudSetup =
  { ready: true; services: SoundcloudServices } | { ready: false; missing: string };

export function createSoundcloudSetup(config: BackendConfig): SoundcloudSetup {
  const { clientId, clientSecret, redirectUri } = config.soundcloud;
  if (!clientId) return { ready: false, missing: SOUNDCLOUD_CLIENT_VARIABLES.clientId };
  if (!clientSecret) return { ready: false, missing: SOUNDCLOUD_CLIENT_VARIABLES.clientSecret };
  const accounts = createOAuthAccounts({
    service: 'SoundCloud',
    tokenUrl: `${config.providers.soundcloudConnect}/oauth/token`,
    credentials: { clientId, clientSecret, redirectUri },
  });
  return {
    ready: true,
    services: { accounts, catalogue: createSoundcloudCatalogue(config.providers.soundcloudApi, accounts) },
  };
}

export function soundcloudNotConfiguredText(missing: string): string {
  return `SoundCloud is not configured on this server: set ${missing}`;
}
