// Where the scraper reads Bandcamp: the web site with its JSON web APIs, and the image host.
// Addresses found inside pages (releases, fans' pages) are anyone's to write, so the scraper
// follows them only on the site's own host and its subdomains (the artists' pages): never
// to this machine, the local network or another site. Releases on an artist's own domain
// are left out with them.
import { serviceAddresses } from '../../core/config/service-addresses.ts';
import { isHttpAddress, isOnHostOf } from '../../contract/web-address.ts';

export interface BandcampEndpoints {
  /** Bandcamp's web site, also the root of its web APIs. */
  site: string;
  /** The host of cover images. */
  images: string;
}

export function defaultBandcampEndpoints(): BandcampEndpoints {
  return { site: serviceAddresses.bandcamp, images: serviceAddresses.bandcampImages };
}

export type ImageSize = 'cover' | 'thumbnail';

/** The cover of an art id; the thumbnail is the small form. */
export function bandcampImageAddress(
  endpoints: BandcampEndpoints,
  artId: number,
  size: ImageSize = 'cover',
): string {
  return `${endpoints.images}/img/a${artId}_${size === 'cover' ? 3 : 2}.jpg`;
}

/** The address itself when it is an http or https address; null for any other scheme or text. */
export function httpAddressOrNull(value: unknown): string | null {
  return typeof value === 'string' && isHttpAddress(value) ? value : null;
}

/** True for an address on Bandcamp's own site or its subdomains. */
export function isBandcampPageAddress(endpoints: BandcampEndpoints, url: string): boolean {
  return isOnHostOf(url, endpoints.site);
}
