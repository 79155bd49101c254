// `npm run demo`'s start step: the fake outside world in this process, loaded with the demo's
// catalogue, then `npm start`'s own start step (scripts/start.ts, prebuilt) with the settings
// that point the interface and the embedded backend at the world:
//  - the interface is built with the world's addresses into dist/demo-renderer, a folder of its
//    own, so a demo build is never shown by `npm start` nor the other way round;
//  - the program keeps its data in dist/demo/config (XDG_CONFIG_HOME; KAVOR_DEMO_HOME names
//    another folder than dist/demo), never the user's own profile, logs or sign-in;
//  - the embedded backend gets the world's addresses and the fake services' operator clients;
//  - "the system browser" is the fake one (test/world/fake-browser.mjs), which completes the
//    fake providers' sign-in and connection pages as a demo user, with no window of its own.
// The world and the ports prefer steady places, so that the build made last time stays current;
// where another program holds one, a free one is taken (and the interface built for it). The
// world lives in this process and the backend ends with it, so quitting the program ends both.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { LOCAL_CLIENT_DEFAULTS } from '../core/config/interface-environment.ts';
import { SERVICE_ADDRESS_SETTINGS } from '../core/config/service-addresses.ts';
import { backendWorldSettings } from '../test/world/backend-settings.ts';
import { loadDemoCatalogue } from '../test/world/demo-catalogue.ts';
import { interfaceWorldSettings } from '../test/world/interface-settings.ts';
import { prepareMp3Previews } from '../test/world/mp3-previews.ts';
import { startWorld, type World } from '../test/world/world.ts';
import { preparePrograms } from './program-bundle.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const FAKE_BROWSER = join(root, 'test/world/fake-browser.mjs');

/** Where the demo keeps its interface build, and by default its data (KAVOR_DEMO_HOME). */
export const DEMO_RENDERER_DIR = join(root, 'dist/demo-renderer');
const DEMO_HOME = join(root, 'dist/demo');

/** The places the demo's world and backend prefer. */
export const DEMO_WORLD_PORT = 54555;
export const DEMO_BACKEND_PORT = 54545;

export interface DemoPlaces {
  /** XDG_CONFIG_HOME of the demo's program. */
  configHome: string;
  /** A folder holding the demo's `xdg-open`, first on PATH. */
  openerDir: string;
  backendPort: number;
  rendererDir: string;
}

/**
 * Every build setting of the interface. The demo gives each one a value (blank for the local
 * default), so that none comes from the user's own environment or `.env` file.
 */
const INTERFACE_SETTINGS = [
  'APP_API_URL',
  ...Object.keys(LOCAL_CLIENT_DEFAULTS),
  'APP_SPOTIFY_REDIRECT_URI',
  'APP_GOOGLE_OAUTH_REDIRECT_URI',
  'APP_APPLE_OAUTH_REDIRECT_URI',
  'APP_SOUNDCLOUD_REDIRECT_URI',
  'APP_WEBSITE_URL',
  'APP_TEST_HOOKS',
  ...Object.values(SERVICE_ADDRESS_SETTINGS).map((setting) => setting.key),
];

/**
 * The environment the demo runs `npm start`'s start step with: the user's own, without any of
 * their interface or backend settings (an operator's real clients, backend or database).
 */
export function demoEnv(
  services: World['services'],
  places: DemoPlaces,
  env: NodeJS.ProcessEnv = process.env,
): NodeJS.ProcessEnv {
  const own = Object.entries(env).filter(
    ([name]) => !name.startsWith('APP_') && !name.startsWith('KAVOR_BACKEND_'),
  );
  const interfaceSettings = Object.fromEntries(INTERFACE_SETTINGS.map((key) => [key, '']));
  Object.assign(interfaceSettings, interfaceWorldSettings(services));
  // Beatport's token exchange is the embedded backend's own operation, wherever it listens.
  interfaceSettings[SERVICE_ADDRESS_SETTINGS.beatportTokenExchange.key] = '';
  return {
    ...Object.fromEntries(own),
    ...interfaceSettings,
    ...backendWorldSettings(services),
    XDG_CONFIG_HOME: places.configHome,
    KAVOR_RENDERER_DIR: places.rendererDir,
    KAVOR_BACKEND_PORT: String(places.backendPort),
    BROWSER: FAKE_BROWSER,
    PATH: `${places.openerDir}:${env.PATH ?? ''}`,
  };
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function freePort(preferred: number): Promise<number> {
  if (await isFree(preferred)) return preferred;
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function startDemoWorld(): Promise<World> {
  try {
    return await startWorld({ port: DEMO_WORLD_PORT, ownMedia: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    return startWorld({ port: 0, ownMedia: true });
  }
}

/** What xdg-open does without a desktop environment: runs $BROWSER with the address. */
function writeOpener(dir: string): void {
  mkdirSync(dir, { recursive: true });
  const script = join(dir, 'xdg-open');
  writeFileSync(script, '#!/bin/sh\nexec "$BROWSER" "$1"\n');
  chmodSync(script, 0o755);
}

export async function runDemo(argv: string[]): Promise<void> {
  const [world] = await Promise.all([startDemoWorld(), prepareMp3Previews()]);
  loadDemoCatalogue(world);
  const home = process.env.KAVOR_DEMO_HOME || DEMO_HOME;
  const openerDir = join(home, 'bin');
  writeOpener(openerDir);
  const configHome = join(home, 'config');
  mkdirSync(configHome, { recursive: true });
  const backendPort = await freePort(DEMO_BACKEND_PORT);
  const env = demoEnv(world.services, { configHome, openerDir, backendPort, rendererDir: DEMO_RENDERER_DIR });
  for (const name of Object.keys(process.env)) if (!(name in env)) delete process.env[name];
  Object.assign(process.env, env);
  process.stdout.write(
    `Kavor demo: the fake world at ${world.baseUrl}, the backend at http://127.0.0.1:${backendPort}, the program's data in ${configHome}\n`,
  );

  let programs: Awaited<ReturnType<typeof preparePrograms>>;
  try {
    programs = await preparePrograms();
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(1);
  }
  const { startKavor } = (await import(pathToFileURL(join(programs.dir, 'start.mjs')).href)) as {
    startKavor(options: { freshPrograms: string | null; argv: string[] }): Promise<void>;
  };
  await startKavor({ freshPrograms: programs.fresh, argv });
}
