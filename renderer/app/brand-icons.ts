// The services' brand icons that fly into the prep list, so a liked track shows at a glance where
// it came from.
import { brandMarkDataUrl, trackBrandMark } from '../../core/ui/brand-marks.ts';

/** A CSS image of the service's icon; a type without one gets no picture. */
export function brandIconImage(type: string): string {
  const key = trackBrandMark(type);
  return key ? `url("${brandMarkDataUrl(key)}")` : 'none';
}
