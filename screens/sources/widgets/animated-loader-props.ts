// What the flow loader shows, whether it sits in place or over the whole window.
import type { BrandIconKey } from './brand-icon-keys.ts';

export interface AnimatedLoaderProps {
  loadingText?: string;
  subtext?: string;
  icon?: BrandIconKey | readonly BrandIconKey[];
  showCancelButton?: boolean;
}
