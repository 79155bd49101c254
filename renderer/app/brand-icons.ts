// The services' brand icons that fly into the prep list: simple marks of our own in each
// service's colour, so a liked track shows at a glance where it came from.
import { SourceType } from '../../core/track/kavor-track.ts';

const square = (fill: string, mark: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="8" fill="${fill}"/>${mark}</svg>`;

const BRAND_ICON_SVGS: Readonly<Record<SourceType, string>> = {
  // Three sound arcs.
  [SourceType.Spotify]: square(
    '#1db954',
    '<g fill="none" stroke="#111" stroke-linecap="round"><path d="M8 12.5q8-3 16 1" stroke-width="2.6"/><path d="M9 17q7-2.4 13.5 1" stroke-width="2.2"/><path d="M10 21.2q5.5-1.8 10.5.8" stroke-width="1.8"/></g>',
  ),
  // A leaning band.
  [SourceType.Bandcamp]: square('#1da0c3', '<path d="M7 22 12.5 10H25l-5.5 12z" fill="#fff"/>'),
  // A record with a tone arm.
  [SourceType.Beatport]: square(
    '#111',
    '<circle cx="15" cy="18" r="7" fill="none" stroke="#01ff95" stroke-width="2.6"/><path d="M15 18V6h6" fill="none" stroke="#01ff95" stroke-width="2.6" stroke-linecap="round"/>',
  ),
  // A cloud over bars.
  [SourceType.Soundcloud]: square(
    '#ff5500',
    '<path d="M12 22h11a4 4 0 0 0 0-8 6 6 0 0 0-11-1z" fill="#fff"/><path d="M6 22v-4M8.5 22v-6M11 22v-7" stroke="#fff" stroke-width="1.6" stroke-linecap="round"/>',
  ),
  // A set list.
  [SourceType.Tracklist1001]: square(
    '#2b6cb0',
    '<g stroke="#fff" stroke-width="2.4" stroke-linecap="round"><path d="M9 11h14M9 16h14M9 21h9"/></g>',
  ),
};

/** A CSS image of the service's icon; a type without one gets no picture. */
export function brandIconImage(type: string): string {
  const svg = BRAND_ICON_SVGS[type.toLowerCase() as SourceType];
  return svg ? `url("data:image/svg+xml,${encodeURIComponent(svg)}")` : 'none';
}
