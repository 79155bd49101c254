// Small marks of our own for the music services, each in the service's colour: one picture per
// service wherever the interface names where music comes from (menu entries, loaders, the flight
// of a liked track into the prep list, track rows).
import { isSourceType } from '../track/kavor-track.ts';

export const BRAND_MARK_KEYS = [
  'spotify',
  'bandcamp',
  'beatport',
  'soundcloud',
  'tracklist1001',
  'youtube',
  'apple',
  'applemusic',
  'tidal',
] as const;

export type BrandMarkKey = (typeof BRAND_MARK_KEYS)[number];

const square = (fill: string, mark: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="8" fill="${fill}"/>${mark}</svg>`;

/** The SVG text of each mark. */
export const BRAND_MARK_SVGS: Readonly<Record<BrandMarkKey, string>> = {
  // Three sound arcs.
  spotify: square(
    '#1db954',
    '<g fill="none" stroke="#111" stroke-linecap="round"><path d="M8 12.5q8-3 16 1" stroke-width="2.6"/><path d="M9 17q7-2.4 13.5 1" stroke-width="2.2"/><path d="M10 21.2q5.5-1.8 10.5.8" stroke-width="1.8"/></g>',
  ),
  // A leaning band.
  bandcamp: square('#1da0c3', '<path d="M7 22 12.5 10H25l-5.5 12z" fill="#fff"/>'),
  // A record with a tone arm.
  beatport: square(
    '#111',
    '<circle cx="15" cy="18" r="7" fill="none" stroke="#01ff95" stroke-width="2.6"/><path d="M15 18V6h6" fill="none" stroke="#01ff95" stroke-width="2.6" stroke-linecap="round"/>',
  ),
  // A cloud over bars.
  soundcloud: square(
    '#ff5500',
    '<path d="M12 22h11a4 4 0 0 0 0-8 6 6 0 0 0-11-1z" fill="#fff"/><path d="M6 22v-4M8.5 22v-6M11 22v-7" stroke="#fff" stroke-width="1.6" stroke-linecap="round"/>',
  ),
  // A set list.
  tracklist1001: square(
    '#2b6cb0',
    '<g stroke="#fff" stroke-width="2.4" stroke-linecap="round"><path d="M9 11h14M9 16h14M9 21h9"/></g>',
  ),
  // A screen with a play arrow.
  youtube: square(
    '#e62117',
    '<rect x="6" y="9" width="20" height="14" rx="4" fill="#fff"/><path d="M14 12.5v7l6-3.5z" fill="#e62117"/>',
  ),
  // A round fruit with a leaf.
  apple: square(
    '#333',
    '<circle cx="16" cy="19" r="7" fill="#f2f2f2"/><path d="M16 12q1-4 5-5-1 4-5 5z" fill="#f2f2f2"/>',
  ),
  // A pair of notes.
  applemusic: square(
    '#fa2d48',
    '<g fill="#fff"><path d="M13 9.5 23 7v12.5h-2.2V10l-5.6 1.4v10.1H13z"/><circle cx="11.5" cy="21.5" r="2.6"/><circle cx="19.3" cy="19.5" r="2.6"/></g>',
  ),
  // Three waves of squares.
  tidal: square(
    '#000',
    '<g fill="#fff"><path d="m8 13 3-3 3 3-3 3z"/><path d="m13 13 3-3 3 3-3 3z"/><path d="m18 13 3-3 3 3-3 3z"/><path d="m13 18 3-3 3 3-3 3z"/></g>',
  ),
};

export function isBrandMarkKey(value: string): value is BrandMarkKey {
  return (BRAND_MARK_KEYS as readonly string[]).includes(value);
}

/** The mark as an address an image can show. */
export function brandMarkDataUrl(key: BrandMarkKey): string {
  return `data:image/svg+xml,${encodeURIComponent(BRAND_MARK_SVGS[key])}`;
}

/**
 * The mark of the service a track comes from: its `type` names the service, in any letter case
 * (records from older stores wrote some in capitals). A type that names no service has none.
 */
export function trackBrandMark(type: string | null | undefined): BrandMarkKey | null {
  const key = type?.toLowerCase() ?? '';
  return isSourceType(key) && isBrandMarkKey(key) ? key : null;
}
