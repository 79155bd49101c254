/*
 * Builds one environment with demoEnv from a pretend user's settings and made-up places; the three
 * tests below only read that shared result. demoEnv neither starts a world nor makes folders, so
 * the addresses and paths here need not exist.
 */
import { describe, expect, it } from 'vitest';
import { PROVIDER_SETTINGS } from '../backend/config.ts';
import { SERVICE_ADDRESS_SETTINGS } from '../core/config/service-addresses.ts';
import { WORLD_SERVICES, type WorldServiceName } from '../test/world/services.ts';
import { demoEnv } from './demo.ts';

const WORLD = 'http://127.0.0.1:54555';
/**
 * Each address is the world's own followed by the service's prefix, which lets the tests below
 * recognise a world address by how it starts.
 */
const services = Object.fromEntries(
  Object.entries(WORLD_SERVICES).map(([name, service]) => [name, `${WORLD}${service.prefix}`]),
) as Record<WorldServiceName, string>;
const places = {
  configHome: '/demo/config',
  openerDir: '/demo/bin',
  backendPort: 54545,
  rendererDir: '/repo/dist/demo-renderer',
};

describe("the demo's environment", () => {
  // Passing the user's settings as the third argument keeps the real process.env, its default, out
  // of the result. They mix names that must survive (HOME), be extended (PATH), be replaced
  // (XDG_CONFIG_HOME) or vanish (KAVOR_BACKEND_DB).
  const env = demoEnv(services, places, {
    PATH: '/usr/bin',
    HOME: '/home/dj',
    XDG_CONFIG_HOME: '/home/dj/.config',
    APP_API_URL: 'https://api.example.com',
    APP_GOOGLE_OAUTH_CLIENT_ID: 'operator.apps.example.com',
    KAVOR_BACKEND_DB: '/home/dj/.config/Kavor/backend.sqlite',
    KAVOR_BACKEND_GOOGLE_CLIENT_ID: 'operator.apps.example.com',
    KAVOR_BACKEND_TOKEN_KEY: 'the operator key, long enough to sign with',
  });

  it('points every outside service of the backend at the world', () => {
    // Walking the settings table means a provider added there without a world address fails here,
    // named by the message. The slash after the port keeps a longer port such as 545550 from
    // matching.
    for (const { variable } of Object.values(PROVIDER_SETTINGS)) {
      expect(env[variable], variable).toMatch(new RegExp(`^${WORLD}/`));
    }
    for (const service of ['SPOTIFY', 'SOUNDCLOUD', 'BEATPORT']) {
      expect(env[`KAVOR_BACKEND_${service}_CLIENT_ID`]).toBeTruthy();
      expect(env[`KAVOR_BACKEND_${service}_CLIENT_SECRET`]).toBeTruthy();
    }
  });

  it("points every base address of the interface at the world, but Beatport's token exchange at the backend", () => {
    for (const [name, setting] of Object.entries(SERVICE_ADDRESS_SETTINGS)) {
      if (setting.kind !== 'base') continue;
      // demoEnv blanks this key after the world's settings are merged in; in the other order the
      // world's value would win.
      if (name === 'beatportTokenExchange') expect(env[setting.key]).toBe('');
      else expect(env[setting.key], setting.key).toMatch(new RegExp(`^${WORLD}/`));
    }
  });

  it("keeps the user's own folders, backend and browser out of it", () => {
    expect(env.XDG_CONFIG_HOME).toBe('/demo/config');
    expect(env.HOME).toBe('/home/dj');
    // Blank build settings take the local defaults, whatever a `.env` file holds.
    expect(env.APP_API_URL).toBe('');
    expect(env.APP_GOOGLE_OAUTH_CLIENT_ID).toBe('');
    // The user's settings above don't hold this one: it is blank because demoEnv gives every
    // interface setting a value.
    expect(env.APP_TEST_HOOKS).toBe('');
    // Backend settings are dropped rather than blanked, and runDemo then deletes from process.env
    // whatever name is absent here.
    expect(env.KAVOR_BACKEND_DB).toBeUndefined();
    expect(env.KAVOR_BACKEND_GOOGLE_CLIENT_ID).toBeUndefined();
    expect(env.KAVOR_BACKEND_TOKEN_KEY).toBeUndefined();
    expect(env.KAVOR_BACKEND_PORT).toBe('54545');
    expect(env.KAVOR_RENDERER_DIR).toBe('/repo/dist/demo-renderer');
    // The demo's folder has to come first, or an xdg-open in /usr/bin would be found before the
    // demo's.
    expect(env.PATH).toBe('/demo/bin:/usr/bin');
    expect(env.BROWSER).toMatch(/test\/world\/fake-browser\.mjs$/);
  });
});
