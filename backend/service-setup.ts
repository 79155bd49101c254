// A music service's parts, made once per backend from the operator's client settings.
// Without the client id and secret there are none, and the missing setting is named so
// that the service's operations can say what the operator has to set.

/** The parts, or the name of the setting the operator has still to set. */
export type ServiceSetup<S> = { ready: true; services: S } | { ready: false; missing: string };

export interface ClientSettings {
  clientId: string | undefined;
  clientSecret: string | undefined;
  redirectUri: string;
}

export interface ClientCredentials {
  clientId: string;
  clientSecret: string;
  redirectUri: string;
}

export function createServiceSetup<S>(
  settings: ClientSettings,
  /** The settings that hold the client id and secret, as the operator sets them. */
  variables: { clientId: string; clientSecret: string },
  make: (credentials: ClientCredentials) => S,
): ServiceSetup<S> {
  const { clientId, clientSecret, redirectUri } = settings;
  if (!clientId) return { ready: false, missing: variables.clientId };
  if (!clientSecret) return { ready: false, missing: variables.clientSecret };
  return { ready: true, services: make({ clientId, clientSecret, redirectUri }) };
}

/** The answer of every operation of `service` while the operator's client is not configured. */
export function notConfiguredText(service: string, missing: string): string {
  return `${service} is not configured on this server: set ${missing}`;
}
