/*
 * Checks that the settings made for the interface send its outside services to the fake world. The
 * first two tests compare the mapping with the full list of service addresses, then read the
 * settings back and call one service for real. They share one running world, opened before and
 * closed after all tests. The last test needs no world: it loads the settings module in a separate
 * Node process.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readServiceAddresses, SERVICE_ADDRESS_SETTINGS } from '../../core/config/service-addresses.ts';
import { interfaceWorldSettings, WORLD_SERVICE_FOR } from './interface-settings.ts';
import { startWorld, type World } from './world.ts';

let world: World;

beforeAll(async () => {
  world = await startWorld();
});

afterAll(async () => {
  await world.close();
});

describe('interfaceWorldSettings', () => {
  it('covers every outside base address of the interface', () => {
    const bases = Object.entries(SERVICE_ADDRESS_SETTINGS)
      .filter(([, setting]) => setting.kind === 'base')
      .map(([name]) => name)
      .sort();
    // Both sides are sorted because only the names matter. A new base address without a fake
    // service fails here.
    expect(Object.keys(WORLD_SERVICE_FOR).sort()).toEqual(bases);
  });

  it('points every base address at the fake world, where the service answers', async () => {
    const addresses = readServiceAddresses(interfaceWorldSettings(world.services), 'http://127.0.0.1:54540');
    for (const [name, setting] of Object.entries(SERVICE_ADDRESS_SETTINGS)) {
      if (setting.kind !== 'base') continue;
      // The slash after the base URL makes sure the whole port was compared.
      expect(addresses[name as keyof typeof addresses].startsWith(`${world.baseUrl}/`)).toBe(true);
    }
    // An unknown address of a faked service gets that service's own not-found answer.
    const answer = await fetch(`${addresses.spotifyApi}/v1/no-such-thing`);
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({ error: { status: 404, message: 'Service not found' } });
  });

  it('is read by plain Node, outside the interface build', () => {
    // The demo's launcher reads these settings before any build exists.
    const module = fileURLToPath(new URL('./interface-settings.ts', import.meta.url));
    // The proxy answers any service name with an address ending in that name, so the results show
    // which service was read.
    const script = `const { interfaceWorldSettings } = await import(${JSON.stringify(module)});
      const services = new Proxy({}, { get: (_target, name) => 'http://127.0.0.1:1/' + String(name) });
      process.stdout.write(JSON.stringify(interfaceWorldSettings(services)));`;
    // NODE_OPTIONS is emptied so that the test runner's own options don't reach the child. A
    // script that fails makes this call throw.
    const output = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
      env: { ...process.env, NODE_OPTIONS: '' },
    });
    const settings = JSON.parse(output) as Record<string, string>;
    expect(settings[SERVICE_ADDRESS_SETTINGS.spotifyApi.key]).toBe('http://127.0.0.1:1/spotifyApi');
    expect(settings[SERVICE_ADDRESS_SETTINGS.beatportDomain.key]).toBe('http://127.0.0.1:1/beatportSamples');
  });
});
