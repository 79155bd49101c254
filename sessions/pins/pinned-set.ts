// The records of pinned sets and their sources, and how a stored set is read back. Stored
// sets come from older versions too, so reading them fills what those versions lacked.
import {
  OrderType,
  normalizeSessionSource,
  normalizeSourceType,
  type SessionSource,
} from '../../core/sessions/session-source.ts';
import type { SourceType } from '../../core/track/kavor-track.ts';

export interface PinnedSetOptions {
  /** How the tracks of the set's sources are merged. */
  orderType: OrderType;
  /** How many days old a release may be. */
  releaseAgeLimitDays: number;
}

/** One pinned choice of a source screen, with the texts that screen gave it. */
export interface PinnedSource {
  id: string;
  title: string;
  subtitle: string;
  description: string;
  sourceType: SourceType;
  /** Null when the stored source is no longer valid: it stays in its set and is skipped. */
  sessionSource: SessionSource | null;
}

export interface PinnedSet {
  id: string;
  /** Trimmed, not empty. */
  name: string;
  options: PinnedSetOptions;
  /** In the order they were added. */
  sources: PinnedSource[];
}

/** What a source screen offers for pinning. */
export interface PinCandidate {
  title: string;
  subtitle: string;
  description: string;
  sessionSource: SessionSource;
}

export const DEFAULT_RELEASE_AGE_LIMIT_DAYS = 30;
/** New sets merge round-robin; sets stored before the option existed were shuffled. */
export const NEW_SET_ORDER_TYPE = OrderType.RoundRobin;
export const STORED_SET_ORDER_TYPE = OrderType.Shuffle;

const ORDER_VALUES: ReadonlySet<string> = new Set(Object.values(OrderType));

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The stored list, or none when what is stored is not one. */
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** A day count as stored: a number, or a number written as text; anything else gives the default. */
function readDayCount(value: unknown): number {
  const days =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(days) ? days : DEFAULT_RELEASE_AGE_LIMIT_DAYS;
}

/** The options of a stored set: only the two known ones, the missing ones filled. */
export function normalizeSetOptions(value: unknown): PinnedSetOptions {
  const stored = isRecord(value) ? value : {};
  const orderType = stored.orderType;
  return {
    orderType:
      typeof orderType === 'string' && ORDER_VALUES.has(orderType)
        ? (orderType as OrderType)
        : STORED_SET_ORDER_TYPE,
    releaseAgeLimitDays: readDayCount(stored.releaseAgeLimitDays),
  };
}

/**
 * A stored source with its other fields kept. Older versions named the service in `logo`;
 * it becomes `sourceType`. A session source that no longer validates becomes null.
 */
export function normalizePinnedSource(value: Record<string, unknown>): PinnedSource {
  const { logo, ...kept } = value;
  return {
    ...kept,
    sourceType: normalizeSourceType(kept.sourceType ?? logo),
    sessionSource: normalizeSessionSource(kept.sessionSource),
  } as PinnedSource;
}

/** A stored set with its other fields kept; entries of its lists that are no records are left out. */
export function normalizePinnedSet(value: Record<string, unknown>): PinnedSet {
  return {
    ...value,
    options: normalizeSetOptions(value.options),
    sources: listOf(value.sources).filter(isRecord).map(normalizePinnedSource),
  } as PinnedSet;
}

/** The stored form {sets, selectedSetId} read back; a missing or broken part reads as empty. */
export function normalizeStoredPins(value: unknown): { sets: PinnedSet[]; selectedSetId: string | null } {
  const stored = isRecord(value) ? value : {};
  return {
    sets: listOf(stored.sets).filter(isRecord).map(normalizePinnedSet),
    selectedSetId: typeof stored.selectedSetId === 'string' ? stored.selectedSetId : null,
  };
}
