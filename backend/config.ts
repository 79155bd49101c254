// The backend's whole configuration comes from environment variables, read here and
// nowhere else, so a wrong value stops the service at start with a message that names
// the variable instead of failing later inside a request.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { z } from 'zod';
import { DESKTOP_ORIGIN, LOCAL_WEB_ORIGINS } from '../contract/app-origin.ts';
import { backendBaseAddress, DEFAULT_BACKEND_HOST } from '../contract/backend-address.ts';
import { DEFAULT_BACKEND_PORT } from '../contract/ports.ts';
import { isHttpAddress, isLoopbackHostname } from '../contract/web-address.ts';

/**
 * Outside services the backend talks to, each a setting so that tests and the demo can
 * point them at the local fake world. Later operations add their entries here.
 */
export const PROVIDER_SETTINGS = {
  spotifyApi: { variable: 'KAVOR_BACKEND_SPOTIFY_API_URL', default: 'https://api.spotify.com' },
  spotifyAccounts: {
    variable: 'KAVOR_BACKEND_SPOTIFY_ACCOUNTS_URL',
    default: 'https://accounts.spotify.com',
  },
  beatportApi: { variable: 'KAVOR_BACKEND_BEATPORT_API_URL', default: 'https://api.beatport.com' },
  beatportShop: { variable: 'KAVOR_BACKEND_BEATPORT_SHOP_URL', default: 'https://www.beatport.com' },
  soundcloudApi: { variable: 'KAVOR_BACKEND_SOUNDCLOUD_API_URL', default: 'https://api.soundcloud.com' },
  soundcloudConnect: {
    variable: 'KAVOR_BACKEND_SOUNDCLOUD_CONNECT_URL',
    default: 'https://secure.soundcloud.com',
  },
  lastfm: { variable: 'KAVOR_BACKEND_LASTFM_URL', default: 'https://ws.audioscrobbler.com' },
  tracklists: { variable: 'KAVOR_BACKEND_TRACKLISTS_URL', default: 'https://www.1001tracklists.com' },
  googleToken: { variable: 'KAVOR_BACKEND_GOOGLE_TOKEN_URL', default: 'https://oauth2.googleapis.com/token' },
  googleKeys: {
    variable: 'KAVOR_BACKEND_GOOGLE_KEYS_URL',
    default: 'https://www.googleapis.com/oauth2/v3/certs',
  },
  appleKeys: { variable: 'KAVOR_BACKEND_APPLE_KEYS_URL', default: 'https://appleid.apple.com/auth/keys' },
} as const;

export type ProviderName = keyof typeof PROVIDER_SETTINGS;

/**
 * The operator's sign-in clients at Google and Apple. Identifiers are not secret; the
 * Google client secret is, and has no default (the fake world's token endpoint needs none).
 */
export interface SignInClients {
  googleClientId: string;
  googleClientSecret: string | undefined;
  /** The redirect address registered at Google; the token exchange must repeat it. */
  googleRedirectUri: string;
  /** Apple's "Services ID", the audience of Apple's identity tokens. */
  appleServiceId: string;
}

/**
 * The operator's Spotify application. The client id and secret have no built-in value: the
 * Spotify operations answer 503 until both are set. The redirect address must be the one
 * registered at Spotify and the one the interface sends (`APP_SPOTIFY_REDIRECT_URI`).
 */
export interface SpotifyClientSettings {
  clientId: string | undefined;
  clientSecret: string | undefined;
  redirectUri: string;
}

/** The settings that hold the operator's Spotify client, by field. */
export const SPOTIFY_CLIENT_VARIABLES = {
  clientId: 'KAVOR_BACKEND_SPOTIFY_CLIENT_ID',
  clientSecret: 'KAVOR_BACKEND_SPOTIFY_CLIENT_SECRET',
  redirectUri: 'KAVOR_BACKEND_SPOTIFY_REDIRECT_URI',
} as const;

/** The operator's SoundCloud application, as for Spotify: 503 until the id and secret are set. */
export type SoundcloudClientSettings = SpotifyClientSettings;

export const SOUNDCLOUD_CLIENT_VARIABLES = {
  clientId: 'KAVOR_BACKEND_SOUNDCLOUD_CLIENT_ID',
  clientSecret: 'KAVOR_BACKEND_SOUNDCLOUD_CLIENT_SECRET',
  redirectUri: 'KAVOR_BACKEND_SOUNDCLOUD_REDIRECT_URI',
} as const;

/**
 * The operator's Beatport application, for the token exchange and the catalogue reads. The
 * client id and secret have no built-in value: the Beatport operations answer 503 until both
 * are set. The redirect address is the token-exchange target registered at Beatport, without
 * its `userId` query.
 */
export interface BeatportClientSettings {
  clientId: string | undefined;
  clientSecret: string | undefined;
  redirectUri: string;
}

export const BEATPORT_CLIENT_VARIABLES = {
  clientId: 'KAVOR_BACKEND_BEATPORT_CLIENT_ID',
  clientSecret: 'KAVOR_BACKEND_BEATPORT_CLIENT_SECRET',
  redirectUri: 'KAVOR_BACKEND_BEATPORT_REDIRECT_URI',
} as const;

/** The interface's local build uses the same placeholders (no real client of the operator). */
const LOCAL_GOOGLE_CLIENT_ID = 'local-kavor-google';
const LOCAL_APPLE_SERVICE_ID = 'local.kavor.signin';

/** Requests one address may make to the public operations within a window. */
export interface RateLimit {
  max: number;
  windowSeconds: number;
}

// Generous for one person: a sign-in polls its result every 2 seconds, and an
// installation renews its identity token every few minutes.
const DEFAULT_RATE_LIMIT: RateLimit = { max: 120, windowSeconds: 60 };
// A swipe session asks for a few lookups a card at most; a user's scripts cannot go past it.
const DEFAULT_USER_RATE_LIMIT = 600;

export interface BackendConfig {
  port: number;
  host: string;
  /** SQLite database file, or ":memory:" (then `tokenKey` must be given). */
  dbFile: string;
  allowedOrigins: string[];
  /** Secret for the backend's own identity tokens; undefined = kept in a file beside the database. */
  tokenKey: string | undefined;
  providers: Record<ProviderName, string>;
  signIn: SignInClients;
  spotify: SpotifyClientSettings;
  soundcloud: SoundcloudClientSettings;
  beatport: BeatportClientSettings;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** File of the log lines, of which only warnings and errors then reach the terminal; null: all to standard output. */
  logFile: string | null;
  /** Per address, on the operations reachable without an identity token. */
  rateLimit: RateLimit;
  /** Requests one user may make to the signed-in operations within the rate limit's window. */
  userRateLimit: number;
  /** Host names besides the loopback ones that requests may name in Host (lower case). */
  publicHosts: string[];
}

export class BackendConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackendConfigError';
  }
}

/** Shortest accepted signing secret: HS256 wants at least as many bytes as the hash. */
export const MIN_TOKEN_KEY_LENGTH = 32;

function defaultDbFile(env: NodeJS.ProcessEnv): string {
  const configRoot = env.XDG_CONFIG_HOME || join(homedir(), '.config');
  return join(configRoot, 'Kavor', 'backend.sqlite');
}

const port = z.coerce.number().int().min(0).max(65535);

const positiveWhole = z.coerce
  .number({ message: 'must be a whole number' })
  .int('must be a whole number')
  .positive('must be 1 or more');

const origin = z.string().refine((text) => {
  try {
    const url = new URL(text);
    return isHttpAddress(url) && url.origin === text;
  } catch {
    return false;
  }
}, 'must be an origin such as https://app.example.com (scheme, host and port only, no path or trailing slash)');

// Provider calls carry client secrets and codes: plain http only to this machine.
const providerUrl = z.string().refine((text) => {
  try {
    const url = new URL(text);
    return isHttpAddress(url) && (url.protocol === 'https:' || isLoopbackHostname(url.hostname));
  } catch {
    return false;
  }
}, 'must be an https address (plain http only for a loopback host)');

// A name or address as Host carries it, without scheme, port or path.
const hostName = z
  .string()
  .regex(
    /^(?:\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?\.?)$/i,
    'must be a host name such as api.example.com (no scheme, port or path)',
  )
  .transform((name) => name.toLowerCase().replace(/\.$/, ''));

const logLevel = z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

function parse<T>(variable: string, schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  throw new BackendConfigError(`${variable}: ${issue?.message ?? 'invalid value'} (got "${String(value)}")`);
}

function setting(env: NodeJS.ProcessEnv, variable: string): string | undefined {
  const value = env[variable]?.trim();
  return value ? value : undefined;
}

/** The entries of a comma-separated setting. */
function listOf(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
}

export function readBackendConfig(env: NodeJS.ProcessEnv = process.env): BackendConfig {
  const origins = setting(env, 'KAVOR_BACKEND_ALLOWED_ORIGINS');
  const publicHosts = setting(env, 'KAVOR_BACKEND_PUBLIC_HOST');
  const tokenKey = setting(env, 'KAVOR_BACKEND_TOKEN_KEY');
  if (tokenKey !== undefined && tokenKey.length < MIN_TOKEN_KEY_LENGTH) {
    // The value itself is a secret and stays out of the message.
    throw new BackendConfigError(
      `KAVOR_BACKEND_TOKEN_KEY: must be at least ${MIN_TOKEN_KEY_LENGTH} characters (got ${tokenKey.length})`,
    );
  }
  const providers = Object.fromEntries(
    Object.entries(PROVIDER_SETTINGS).map(([name, entry]) => [
      name,
      parse(entry.variable, providerUrl, setting(env, entry.variable) ?? entry.default).replace(/\/+$/, ''),
    ]),
  ) as Record<ProviderName, string>;

  const listenPort = parse(
    'KAVOR_BACKEND_PORT',
    port,
    setting(env, 'KAVOR_BACKEND_PORT') ?? DEFAULT_BACKEND_PORT,
  );
  const listenHost = setting(env, 'KAVOR_BACKEND_HOST') ?? DEFAULT_BACKEND_HOST;
  // The callbacks default to the address the shell hands the interface for this backend;
  // plain http reaches only this machine, so another host keeps them on the loopback one.
  const ownAddress = backendBaseAddress(
    isLoopbackHostname(listenHost) ? listenHost : DEFAULT_BACKEND_HOST,
    listenPort,
  );
  const signIn: SignInClients = {
    googleClientId: setting(env, 'KAVOR_BACKEND_GOOGLE_CLIENT_ID') ?? LOCAL_GOOGLE_CLIENT_ID,
    googleClientSecret: setting(env, 'KAVOR_BACKEND_GOOGLE_CLIENT_SECRET'),
    googleRedirectUri: parse(
      'KAVOR_BACKEND_GOOGLE_REDIRECT_URI',
      providerUrl,
      setting(env, 'KAVOR_BACKEND_GOOGLE_REDIRECT_URI') ?? `${ownAddress}/auth/google/callback`,
    ),
    appleServiceId: setting(env, 'KAVOR_BACKEND_APPLE_SERVICE_ID') ?? LOCAL_APPLE_SERVICE_ID,
  };
  const musicClient = (
    variables: typeof SPOTIFY_CLIENT_VARIABLES | typeof SOUNDCLOUD_CLIENT_VARIABLES,
    callback: string,
  ): SpotifyClientSettings => ({
    clientId: setting(env, variables.clientId),
    clientSecret: setting(env, variables.clientSecret),
    redirectUri: parse(
      variables.redirectUri,
      providerUrl,
      setting(env, variables.redirectUri) ?? `${ownAddress}${callback}`,
    ),
  });
  const spotify = musicClient(SPOTIFY_CLIENT_VARIABLES, '/auth/spotify/callback');
  const soundcloud = musicClient(SOUNDCLOUD_CLIENT_VARIABLES, '/auth/soundcloud/callback');
  const beatport: BeatportClientSettings = {
    clientId: setting(env, BEATPORT_CLIENT_VARIABLES.clientId),
    clientSecret: setting(env, BEATPORT_CLIENT_VARIABLES.clientSecret),
    redirectUri: parse(
      BEATPORT_CLIENT_VARIABLES.redirectUri,
      providerUrl,
      setting(env, BEATPORT_CLIENT_VARIABLES.redirectUri) ?? `${ownAddress}/public/auth/beatport/token`,
    ),
  };

  return {
    port: listenPort,
    host: listenHost,
    dbFile: setting(env, 'KAVOR_BACKEND_DB') ?? defaultDbFile(env),
    allowedOrigins: origins
      ? listOf(origins).map((entry) => parse('KAVOR_BACKEND_ALLOWED_ORIGINS', origin, entry))
      : [DESKTOP_ORIGIN, ...LOCAL_WEB_ORIGINS],
    tokenKey,
    providers,
    signIn,
    spotify,
    soundcloud,
    beatport,
    logLevel: parse('KAVOR_BACKEND_LOG_LEVEL', logLevel, setting(env, 'KAVOR_BACKEND_LOG_LEVEL') ?? 'info'),
    logFile: setting(env, 'KAVOR_BACKEND_LOG_FILE') ?? null,
    publicHosts: listOf(publicHosts).map((entry) => parse('KAVOR_BACKEND_PUBLIC_HOST', hostName, entry)),
    rateLimit: {
      max: parse(
        'KAVOR_BACKEND_RATE_LIMIT',
        positiveWhole,
        setting(env, 'KAVOR_BACKEND_RATE_LIMIT') ?? DEFAULT_RATE_LIMIT.max,
      ),
      windowSeconds: parse(
        'KAVOR_BACKEND_RATE_LIMIT_WINDOW_SECONDS',
        positiveWhole,
        setting(env, 'KAVOR_BACKEND_RATE_LIMIT_WINDOW_SECONDS') ?? DEFAULT_RATE_LIMIT.windowSeconds,
      ),
    },
    userRateLimit: parse(
      'KAVOR_BACKEND_USER_RATE_LIMIT',
      positiveWhole,
      setting(env, 'KAVOR_BACKEND_USER_RATE_LIMIT') ?? DEFAULT_USER_RATE_LIMIT,
    ),
  };
}
