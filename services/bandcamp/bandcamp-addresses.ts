// Where the scraper reads Bandcamp: the web site with its JSON web APIs, and the image host.
// Addresses found inside pages are other people's (artists publish on their own domains), so
// their host is not restricted, only their scheme.
import { serviceAddresses } from '../../core/config/service-addresses.ts';
import { isHttpAddress } from '../../contract/web-address.ts';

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
