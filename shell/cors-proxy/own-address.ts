// Addresses that lead back to the proxy itself. A target there would have the proxy
// fetch from itself, and a redirect back into the proxy repeats without end (each
// round opens new sockets until the process runs out of file handles). The proxy
// listens on loopback only, so every loopback spelling of its port counts, as do the
// "any" addresses, which connect to this machine too.
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { isLoopbackHostname } from '../../contract/web-address.ts';

const THIS_MACHINE = new BlockList();
THIS_MACHINE.addSubnet('127.0.0.0', 8, 'ipv4');
THIS_MACHINE.addAddress('0.0.0.0', 'ipv4');
THIS_MACHINE.addAddress('::1', 'ipv6');
THIS_MACHINE.addAddress('::', 'ipv6');

/** An IP address (IPv4-mapped IPv6 included) that connects to this machine's loopback. */
export function isThisMachineAddress(address: string): boolean {
  const family = isIP(address);
  return family !== 0 && THIS_MACHINE.check(address, family === 6 ? 'ipv6' : 'ipv4');
}

/** A URL's hostname (IPv6 in brackets) that names this machine without a name look-up. */
export function isThisMachineHostname(hostname: string): boolean {
  const bare = hostname
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.$/, '')
    .toLowerCase();
  return isLoopbackHostname(bare) || isThisMachineAddress(bare);
}

export function effectivePort(url: URL): number {
  if (url.port !== '') return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

/** True when fetching `url` would send the request to the proxy listening on `proxyPort`. */
export function pointsAtProxy(url: URL, proxyPort: number): boolean {
  return effectivePort(url) === proxyPort && isThisMachineHostname(url.hostname);
}

export class OwnAddressError extends Error {
  constructor(hostname: string) {
    super(`${hostname} leads to the proxy itself`);
    this.name = 'OwnAddressError';
  }
}

type Resolver = (
  hostname: string,
  options: LookupOptions & { all: true },
  callback: (error: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void,
) => void;

const systemResolver: Resolver = (hostname, options, callback) => dnsLookup(hostname, options, callback);

/**
 * A name look-up for connections to the proxy's port that fails with OwnAddressError
 * when the name resolves to this machine: a name that is not spelled as loopback
 * can still point there.
 */
export function lookupRefusingThisMachine(resolve: Resolver = systemResolver): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) {
        callback(error, '', 0);
        return;
      }
      if (addresses.some((entry) => isThisMachineAddress(entry.address))) {
        callback(new OwnAddressError(hostname), '', 0);
        return;
      }
      if (options.all) callback(null, addresses);
      else if (addresses[0]) callback(null, addresses[0].address, addresses[0].family);
      else callback(Object.assign(new Error(`No address for ${hostname}`), { code: 'ENOTFOUND' }), '', 0);
    });
  };
}
