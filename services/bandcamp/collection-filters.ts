// The three ways the recommendation pipeline chooses candidates out of fans' collections:
// what several fans hold (or bands several of a fan's items come from), what was bought near the
// source record's purchase, and a fair share of every fan's collection in turn.
import { readDate } from '../../core/dates/read-date.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import type { BandcampCollectionItem, FanCollection } from './bandcamp-records.ts';
import { shuffled } from '../../core/util/lists.ts';

export const DEFAULT_TARGET_COUNT = 100;
const DAY_MS = 86_400_000;
/**
 * Windows are 2,592,000,000 ms long and counted from the Unix epoch, so they don't follow calendar
 * months.
 */
export const DATE_WINDOW_MS = 30 * DAY_MS;

export interface TargetOptions {
  /** Missing or 0 means 100. */
  targetCount?: number;
}

export interface SourceOptions {
  sourceTrack: BandcampCollectionItem | null;
}

/**
 * Null when the purchase date can't be read. The sorter drops such items before it measures
 * distances, so the `?? 0` fallbacks there only satisfy the type checker.
 */
const purchaseTime = (item: BandcampCollectionItem): number | null =>
  readDate(item.purchased)?.getTime() ?? null;

/** Sorted by a key, nearest first; equal keys keep their order (the sort is stable). */
const byKey = <T>(items: readonly T[], key: (item: T) => number): T[] =>
  items
    .map((item) => ({ item, key: key(item) }))
    .sort((a, b) => a.key - b.key)
    .map(({ item }) => item);

/**
 * The UTC date, whatever the local time zone; an invalid time would make toISOString throw.
 */
const day = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

/**
 * Shared base of the three strategies: a subclass supplies the name that prefixes its log lines
 * and its own `apply`, and gets the merging of lists and the empty check from here.
 */
export abstract class CollectionFilter<Options> {
  abstract readonly name: string;

  abstract apply(lists: readonly FanCollection[], options: Options): BandcampCollectionItem[];

  /** Every distinct item over all lists, the first occurrence winning, in order of first occurrence. */
  collectAllTracks(lists: readonly FanCollection[]): BandcampCollectionItem[] {
    // A Map iterates in insertion order, and an id already present is never set again, which gives
    // both the order and the first-wins rule.
    const seen = new Map<number, BandcampCollectionItem>();
    for (const list of lists) {
      for (const item of list.tracks) if (!seen.has(item.item_id)) seen.set(item.item_id, item);
    }
    return [...seen.values()];
  }

  protected info(message: string): void {
    RendererLogger.info(`[${this.name}] ${message}`);
  }

  protected warn(message: string): void {
    RendererLogger.warn(`[${this.name}] ${message}`);
  }

  /** The lists that hold items; none: a warning. */
  protected listsWithItems(lists: readonly FanCollection[]): FanCollection[] {
    const filled = lists.filter((list) => list.tracks.length > 0);
    if (filled.length === 0) this.warn('No users with tracks found');
    return filled;
  }
}

/**
 * `||` rather than `??` lets 0 fall back to the default as well. A negative count passes through
 * and yields an empty result in both filters that use it.
 */
const targetOf = (options: TargetOptions): number => options.targetCount || DEFAULT_TARGET_COUNT;

/**
 * Takes items held more than once first, then fills the remaining places from bands with several
 * leftover items. The result can be shorter than the target, and its order says nothing about
 * popularity because it is shuffled at the end.
 */
export class PopularityFilter extends CollectionFilter<TargetOptions> {
  readonly name = 'PopularityFilter';

  constructor(private readonly random: () => number = Math.random) {
    super();
  }

  apply(lists: readonly FanCollection[], options: TargetOptions = {}): BandcampCollectionItem[] {
    const filled = this.listsWithItems(lists);
    if (filled.length === 0) return [];
    const target = targetOf(options);

    // Counts occurrences, which equals the number of fans only as long as each list holds an item
    // once.
    const holders = new Map<number, number>();
    for (const list of filled) {
      for (const item of list.tracks) holders.set(item.item_id, (holders.get(item.item_id) ?? 0) + 1);
    }
    // The negated count puts the most held first: counts 3, 1, 2 become keys -3, -1, -2 and sort
    // as 3, 2, 1.
    const byHolders = byKey(this.collectAllTracks(filled), (item) => -(holders.get(item.item_id) ?? 0));

    const taken = new Map<number, BandcampCollectionItem>();
    for (const item of byHolders) {
      if (taken.size >= target) break;
      if ((holders.get(item.item_id) ?? 0) > 1) taken.set(item.item_id, item);
    }
    const byMany = taken.size;

    if (taken.size < target) {
      const bands = new Map<number, BandcampCollectionItem[]>();
      // Only items not yet taken are grouped, so a band with one popular item and one leftover
      // counts as having one and adds nothing.
      for (const item of byHolders) {
        if (taken.has(item.item_id) || item.band_id === null || item.band_id === undefined) continue;
        const band = bands.get(item.band_id);
        if (band) band.push(item);
        else bands.set(item.band_id, [item]);
      }
      const fromBands = [...bands.values()].filter((band) => band.length > 1).flat();
      // Shuffled before the cut at the target, so that bands met early are not favoured.
      for (const item of shuffled(fromBands, this.random)) {
        if (taken.size >= target) break;
        if (!taken.has(item.item_id)) taken.set(item.item_id, item);
      }
    }
    this.info(`Took ${byMany} items held by several users and ${taken.size - byMany} by band`);
    return shuffled([...taken.values()], this.random);
  }
}

/**
 * Orders by closeness in time and applies no target: all dated items come back except the source
 * itself.
 */
export class PurchaseDateSorter extends CollectionFilter<SourceOptions> {
  readonly name = 'PurchaseDateSorter';

  apply(lists: readonly FanCollection[], options: SourceOptions): BandcampCollectionItem[] {
    const filled = this.listsWithItems(lists);
    if (filled.length === 0) return [];
    const source = options.sourceTrack;
    if (!source) {
      this.warn('No source track provided, falling back to date clusters');
      return this.applyDateClusters(filled);
    }
    const sourceTime = purchaseTime(source);
    if (sourceTime === null) {
      RendererLogger.error(
        `[${this.name}] Invalid source track purchase date: ${source.purchased}, falling back to date clusters`,
      );
      return this.applyDateClusters(filled);
    }
    // The source would otherwise lead the result with distance 0.
    const dated = this.collectAllTracks(filled).filter(
      (item) => item.item_id !== source.item_id && purchaseTime(item) !== null,
    );
    // Purchases before and after the source count alike: three days either way is a tie, settled
    // by first occurrence.
    const distance = (item: BandcampCollectionItem) => Math.abs((purchaseTime(item) ?? 0) - sourceTime);
    const sorted = byKey(dated, distance);
    // Without this check an empty list would make the mean 0 / 0.
    if (sorted.length > 0) {
      const days = sorted.map((item) => distance(item) / DAY_MS);
      const mean = days.reduce((sum, value) => sum + value, 0) / days.length;
      this.info(
        `Nearest ${days[0]?.toFixed(1)} days, farthest ${days[days.length - 1]?.toFixed(1)} days, mean ${mean.toFixed(1)} days`,
      );
    }
    return sorted;
  }

  applyDateClusters(lists: readonly FanCollection[]): BandcampCollectionItem[] {
    const dated = this.collectAllTracks(lists).filter((item) => purchaseTime(item) !== null);
    if (dated.length === 0) {
      this.warn('No tracks with valid purchase dates found');
      return [];
    }
    // Rounds down to the window's start: a purchase on day 45 after the epoch gives floor(45 / 30)
    // = 1, so its window starts on day 30.
    const windowOf = (item: BandcampCollectionItem) =>
      Math.floor((purchaseTime(item) ?? 0) / DATE_WINDOW_MS) * DATE_WINDOW_MS;
    // Windows in the order their first item met them, so a tie goes to the earliest item's window.
    const counts = new Map<number, number>();
    for (const item of dated) counts.set(windowOf(item), (counts.get(windowOf(item)) ?? 0) + 1);
    let best = windowOf(dated[0] as BandcampCollectionItem);
    for (const [start, count] of counts) if (count > (counts.get(best) ?? 0)) best = start;
    this.info(
      `Most popular purchase period: ${day(best)} to ${day(best + DATE_WINDOW_MS)} (${counts.get(best)} tracks)`,
    );
    // The window only sets the reference point, and items outside it stay in the result. With the
    // centre 15 days after the start, a purchase two days before the window has distance 17 and
    // sorts behind those inside.
    const centre = best + DATE_WINDOW_MS / 2;
    return byKey(dated, (item) => Math.abs((purchaseTime(item) ?? 0) - centre));
  }
}

/**
 * Lists with ids [1, 2, 3] and [1, 4] and a target of 4 give 1, 2, 4, 3: the second list's 1 is a
 * duplicate, so the first list supplies 2 before the second gets to offer 4.
 */
export class RoundRobinFilter extends CollectionFilter<TargetOptions> {
  readonly name = 'RoundRobinFilter';

  apply(lists: readonly FanCollection[], options: TargetOptions = {}): BandcampCollectionItem[] {
    const filled = this.listsWithItems(lists);
    if (filled.length === 0) return [];
    const target = targetOf(options);
    // One read position per filled list, under the same index; it only moves forward.
    const positions = filled.map(() => 0);
    const takenIds = new Set<number>();
    const taken: BandcampCollectionItem[] = [];
    let turn = 0;

    while (taken.length < target) {
      let tookOne = false;
      for (let step = 0; step < filled.length; step++) {
        const index = (turn + step) % filled.length;
        const items = (filled[index] as FanCollection).tracks;
        const position = positions[index] as number;
        if (position >= items.length) continue;
        const item = items[position] as BandcampCollectionItem;
        // Advanced before the duplicate check, or the list would offer the same taken item again
        // on its next turn.
        positions[index] = position + 1;
        if (takenIds.has(item.item_id)) continue;
        takenIds.add(item.item_id);
        taken.push(item);
        // The next turn starts after the list that gave the item, which may not be the one whose
        // turn it was.
        turn = (index + 1) % filled.length;
        tookOne = true;
        break;
      }
      if (!tookOne) {
        this.info('No more unique tracks available from any user');
        break;
      }
    }
    return taken;
  }
}
