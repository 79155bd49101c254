// Which brand icons the loading overlay shows, and where each floating one starts.
import type { BrandIconKey } from './brand-icon-keys.ts';

export const FLOATING_ICON_COUNT = 6;

/** The loader's icons as a list: one key becomes a list of one; blank keys are dropped. */
export function iconListOf(icon: BrandIconKey | readonly BrandIconKey[] | undefined): BrandIconKey[] {
  if (icon === undefined) return [];
  const keys: readonly string[] = typeof icon === 'string' ? [icon] : icon;
  return keys.filter((key): key is BrandIconKey => key.trim() !== '');
}

/** Six floating icons taken from the list in turn; none without icons. */
export function floatingIconSequence(iconList: readonly BrandIconKey[]): BrandIconKey[] {
  if (iconList.length === 0) return [];
  return Array.from({ length: FLOATING_ICON_COUNT }, (_, n) => iconList[n % iconList.length]!);
}

/** A start offset in per cent, in (−50, 50], for each floating icon. */
export function floatingStartOffsets(count: number, random: () => number = Math.random): number[] {
  return Array.from({ length: count }, () => 50 - 100 * random());
}
