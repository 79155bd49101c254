// The services' brand icons that fly into the prep list, so a liked track shows at a glance where
// it came from.
import { brandMarkDataUrl, type BrandMarkKey } from '../../core/ui/brand-marks.ts';
import { SourceType } from '../../core/track/kavor-track.ts';

const SOURCE_MARKS: Readonly<Record<SourceType, BrandMarkKey>> = {
  [SourceType.Spotify]: 'spotify',
  [SourceType.Bandcamp]: 'bandcamp',
  [SourceType.Beatport]: 'beatport',
  [SourceType.Soundcloud]: 'soundcloud',
  [SourceType.Tracklist1001]: 'tracklist1001',
};

const isSourceType = (type: string): type is SourceType => Object.hasOwn(SOURCE_MARKS, type);

/** A CSS image of the service's icon; a type without one gets no picture. */
export function brandIconImage(type: string): string {
  const key = type.toLowerCase();
  return isSourceType(key) ? `url("${brandMarkDataUrl(SOURCE_MARKS[key])}")` : 'none';
}
