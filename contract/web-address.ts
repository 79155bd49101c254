// Address checks every side makes the same way.

/** True for a parsed or textual http: or https: address; false for any other scheme or no address. */
export function isHttpAddress(address: string | URL): boolean {
  let url: URL;
  try {
    url = typeof address === 'string' ? new URL(address) : address;
  } catch {
    return false;
  }
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/**
 * True for a host name that always means this machine: localhost and names under
 * .localhost, 127.x.y.z and [::1] (as URL.hostname spells it) or ::1.
 */
export function isLoopbackHostname(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    host === '::1' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

/**
 * True for an http or https address on the host of `base` or one of its subdomains, on the
 * same port: addresses a page hands over are followed only on the service's own hosts, never
 * to this machine, the local network or another site.
 */
export function isOnHostOf(address: string, base: string): boolean {
  let url: URL;
  let root: URL;
  try {
    url = new URL(address);
    root = new URL(base);
  } catch {
    return false;
  }
  if (!isHttpAddress(url) || url.protocol !== root.protocol || url.port !== root.port) return false;
  if (url.username !== '' || url.password !== '') return false;
  const host = url.hostname.toLowerCase();
  const own = root.hostname.toLowerCase();
  return host === own || host.endsWith(`.${own}`);
}
