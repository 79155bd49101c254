/*
 * Checks how the proxy recognises addresses that lead back to itself. One part gives URLs to
 * `pointsAtProxy`, which needs both port and host to match. The other drives the refusing look-up
 * with a resolver that returns a prepared list, so no DNS query is made. Both parts rest on the
 * same address check, so mapped IPv6 and loopback forms turn up in each.
 */
import type { LookupAddress } from 'node:dns';
import { describe, expect, it } from 'vitest';
import {
  isThisMachineHostname,
  lookupRefusingThisMachine,
  OwnAddressError,
  pointsAtProxy,
} from './own-address.ts';

describe('pointsAtProxy', () => {
  it.each([
    ['http://localhost:8080/', true],
    ['http://127.0.0.1:8080/?url=x', true],
    ['http://127.200.0.1:8080/', true],
    ['http://[::1]:8080/', true],
    ['http://[0:0::1]:8080/', true],
    ['http://[::ffff:127.0.0.1]:8080/', true],
    ['http://0.0.0.0:8080/', true],
    ['http://0:8080/', true],
    ['http://[::]:8080/', true],
    ['http://2130706433:8080/', true],
    ['http://0x7f.1:8080/', true],
    ['http://LocalHost.:8080/', true],
    ['http://app.kavor.localhost:8080/', true],
    ['https://localhost:8080/', true],
    ['http://localhost:8081/', false],
    ['http://localhost/', false],
    ['http://10.0.0.1:8080/', false],
    ['http://[::ffff:10.0.0.1]:8080/', false],
    ['http://localhost.example:8080/', false],
    ['http://example.com:8080/', false],
  ])('%s → %s', (address, expected) => {
    expect(pointsAtProxy(new URL(address), 8080)).toBe(expected);
  });

  it('counts the default ports', () => {
    expect(pointsAtProxy(new URL('http://localhost/'), 80)).toBe(true);
    expect(pointsAtProxy(new URL('https://localhost/'), 443)).toBe(true);
    expect(pointsAtProxy(new URL('https://localhost/'), 80)).toBe(false);
  });

  it('knows bare names too', () => {
    expect(isThisMachineHostname('[::1]')).toBe(true);
    expect(isThisMachineHostname('kavor.example')).toBe(false);
  });
});

describe('lookupRefusingThisMachine', () => {
  function lookUp(addresses: LookupAddress[], all: boolean) {
    const lookup = lookupRefusingThisMachine((_hostname, _options, callback) => callback(null, addresses));
    return new Promise<{ error: Error | null; address: unknown; family?: number }>((resolve) =>
      lookup('name.example', { all }, (error, address, family) => resolve({ error, address, family })),
    );
  }

  // One such address is enough. In the second row it comes after a public one, so a check of the
  // first entry alone would let the name through.
  it.each([
    [[{ address: '127.0.1.1', family: 4 }]],
    [
      [
        { address: '93.184.216.34', family: 4 },
        { address: '::1', family: 6 },
      ],
    ],
    [[{ address: '::ffff:127.0.0.1', family: 6 }]],
  ])('refuses a name that resolves to this machine (%j)', async (addresses) => {
    const { error } = await lookUp(addresses, false);
    expect(error).toBeInstanceOf(OwnAddressError);
    expect(error?.message).toBe('name.example leads to the proxy itself');
  });

  it('answers other names in the form asked for', async () => {
    const addresses = [
      { address: '93.184.216.34', family: 4 },
      { address: '2606:2800::1', family: 6 },
    ];
    // Without `all` the caller gets the first address and its family; with it, the whole list.
    expect(await lookUp(addresses, false)).toEqual({ error: null, address: '93.184.216.34', family: 4 });
    expect(await lookUp(addresses, true)).toMatchObject({ error: null, address: addresses });
  });
});
