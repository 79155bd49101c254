// The interface's build configuration: the backend's address and the OAuth client
// settings. Every value is supplied with the build (APP_ keys of the Vite
// environment); the defaults are for a local build against the embedded backend and
// the local fake of the outside services, and carry no real client of the operator.
// The one value the desktop shell may supply instead is the embedded backend's address:
// it is known only when the program starts (KAVOR_BACKEND_PORT), so one build serves a
// backend on any port.
import { isBackendBaseAddress } from '../../contract/backend-address.ts';
import { DEFAULT_BACKEND_PORT } from '../../contract/ports.ts';
import { buildModeOf, desktopBridge, type BuildMode } from '../platform/platform-flags.ts';
import { readBaseAddress, readBuildSetting, type BuildSettingSource } from './build-setting.ts';

export interface InterfaceEnvironment {
  /** Base address of the backend REST service, without a path. */
  readonly APP_API_URL: string;
  readonly APP_SPOTIFY_CLIENT_ID: string;
  readonly APP_SPOTIFY_REDIRECT_URI: string;
  readonly APP_GOOGLE_OAUTH_CLIENT_ID: string;
  readonly APP_GOOGLE_OAUTH_REDIRECT_URI: string;
  readonly APP_APPLE_SERVICE_ID: string;
  readonly APP_APPLE_OAUTH_REDIRECT_URI: string;
  readonly APP_BEATPORT_CLIENT_ID: string;
  readonly APP_LASTFM_API_KEY: string;
  readonly APP_SOUNDCLOUD_CLIENT_ID: string;
  readonly APP_SOUNDCLOUD_REDIRECT_URI: string;
  /** How the interface was built; the shipped build is "production". */
  readonly mode: BuildMode;
}

/** The embedded backend that `npm start` runs on this machine, on its default port. */
export const LOCAL_API_URL = `http://127.0.0.1:${DEFAULT_BACKEND_PORT}`;

/** Local placeholders: the fake outside services accept any client identifier. */
export const LOCAL_CLIENT_DEFAULTS = {
  APP_SPOTIFY_CLIENT_ID: 'local-kavor-spotify',
  APP_GOOGLE_OAUTH_CLIENT_ID: 'local-kavor-google',
  APP_APPLE_SERVICE_ID: 'local.kavor.signin',
  APP_BEATPORT_CLIENT_ID: 'local-kavor-beatport',
  APP_LASTFM_API_KEY: 'local-kavor-lastfm',
  APP_SOUNDCLOUD_CLIENT_ID: 'local-kavor-soundcloud',
} as const;

function readBuildMode(source: BuildSettingSource): BuildMode {
  const mode = source['MODE'];
  return buildModeOf(typeof mode === 'string' ? mode : 'production');
}

/**
 * The build's settings; `shellBackendAddress` is the embedded backend's address as the
 * desktop shell names it, taken when the build sets no APP_API_URL of its own.
 */
export function readInterfaceEnvironment(
  source: BuildSettingSource,
  shellBackendAddress: unknown = null,
): InterfaceEnvironment {
  const localBackend = isBackendBaseAddress(shellBackendAddress) ? shellBackendAddress : LOCAL_API_URL;
  const apiUrl = readBaseAddress(source, 'APP_API_URL', localBackend);
  const setting = (key: keyof typeof LOCAL_CLIENT_DEFAULTS): string =>
    readBuildSetting(source, key, LOCAL_CLIENT_DEFAULTS[key]);
  // The OAuth callbacks live on the backend, so by default they follow its address.
  const callback = (key: string, service: string): string =>
    readBuildSetting(source, key, `${apiUrl}/auth/${service}/callback`);
  return {
    APP_API_URL: apiUrl,
    APP_SPOTIFY_CLIENT_ID: setting('APP_SPOTIFY_CLIENT_ID'),
    APP_SPOTIFY_REDIRECT_URI: callback('APP_SPOTIFY_REDIRECT_URI', 'spotify'),
    APP_GOOGLE_OAUTH_CLIENT_ID: setting('APP_GOOGLE_OAUTH_CLIENT_ID'),
    APP_GOOGLE_OAUTH_REDIRECT_URI: callback('APP_GOOGLE_OAUTH_REDIRECT_URI', 'google'),
    APP_APPLE_SERVICE_ID: setting('APP_APPLE_SERVICE_ID'),
    APP_APPLE_OAUTH_REDIRECT_URI: callback('APP_APPLE_OAUTH_REDIRECT_URI', 'apple'),
    APP_BEATPORT_CLIENT_ID: setting('APP_BEATPORT_CLIENT_ID'),
    APP_LASTFM_API_KEY: setting('APP_LASTFM_API_KEY'),
    APP_SOUNDCLOUD_CLIENT_ID: setting('APP_SOUNDCLOUD_CLIENT_ID'),
    APP_SOUNDCLOUD_REDIRECT_URI: callback('APP_SOUNDCLOUD_REDIRECT_URI', 'soundcloud'),
    mode: readBuildMode(source),
  };
}

export const interfaceEnvironment: InterfaceEnvironment = Object.freeze(
  readInterfaceEnvironment(import.meta.env ?? {}, desktopBridge()?.backendAddress),
);
