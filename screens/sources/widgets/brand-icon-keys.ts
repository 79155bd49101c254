// The services a source screen can show a brand icon for; the pictures themselves are shared
// with the rest of the interface.
import { BRAND_MARK_KEYS, isBrandMarkKey, type BrandMarkKey } from '../../../core/ui/brand-marks.ts';

export type BrandIconKey = BrandMarkKey;

export const BRAND_ICON_KEYS: readonly BrandIconKey[] = BRAND_MARK_KEYS;

export const isBrandIconKey: (value: string) => value is BrandIconKey = isBrandMarkKey;
