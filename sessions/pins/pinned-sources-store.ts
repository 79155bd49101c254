// The user's pinned sets: named groups of sources to start one session from, which set is
// selected, and how each set's tracks are merged. Kept under one key, written after each change.
import { defineStore } from 'pinia';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { sameSessionSource, type SessionSource } from '../../core/sessions/session-source.ts';
import { KEY_PINS_SETS } from '../../core/storage/storage-keys.ts';
import { readStoredJson } from '../../core/storage/stored-json.ts';
import { saveStoredJson } from '../../core/storage/store-saving.ts';
import { randomId } from '../../core/util/random-id.ts';
import {
  DEFAULT_RELEASE_AGE_LIMIT_DAYS,
  NEW_SET_ORDER_TYPE,
  normalizeStoredPins,
  type PinCandidate,
  type PinnedSet,
  type PinnedSetOptions,
  type PinnedSource,
} from './pinned-set.ts';

const log = (line: string): void => RendererLogger.verbose(`[PinnedSources] ${line}`);

// A screen may hand over its own reactive selection; the pin must not follow later edits to it.
const copyOf = (source: SessionSource): SessionSource => JSON.parse(JSON.stringify(source)) as SessionSource;

function pinnedSourceOf(candidate: PinCandidate): PinnedSource {
  return {
    id: randomId(),
    title: candidate.title,
    subtitle: candidate.subtitle,
    description: candidate.description,
    sourceType: candidate.sessionSource.sourceType,
    sessionSource: copyOf(candidate.sessionSource),
  };
}

export const usePinnedSourcesStore = defineStore('PinnedSources', {
  state: () => ({
    sets: [] as PinnedSet[],
    selectedSetId: null as string | null,
    isInitialized: false,
  }),

  getters: {
    selectedSet: (state): PinnedSet | null =>
      state.sets.find((set) => set.id === state.selectedSetId) ?? null,
  },

  actions: {
    selectSet(setId: string): void {
      this.selectedSetId = setId;
      this.save();
    },

    updateSetOptions(setId: string, options: Partial<PinnedSetOptions>): void {
      const set = this.sets.find((candidate) => candidate.id === setId);
      if (!set) return;
      const { orderType, releaseAgeLimitDays } = options;
      if (orderType !== undefined) set.options.orderType = orderType;
      if (releaseAgeLimitDays !== undefined) set.options.releaseAgeLimitDays = releaseAgeLimitDays;
      this.save();
    },

    /** A refused write keeps the sets in memory for this run. */
    save(): void {
      saveStoredJson(
        KEY_PINS_SETS,
        { sets: this.sets, selectedSetId: this.selectedSetId },
        {
          line: '[PinnedSources] The pinned sets are kept for this run only: they could not be saved',
          level: 'error',
        },
      );
    },

    load(): void {
      // A stored value that does not parse is removed by the reader and reads as nothing.
      const stored = readStoredJson(KEY_PINS_SETS);
      if (stored === null) {
        log('load: nothing stored');
        return;
      }
      const { sets, selectedSetId } = normalizeStoredPins(stored);
      this.sets = sets;
      this.selectedSetId = selectedSetId;
      log(`load: ${sets.length} sets`);
    },

    ensureSelectedSet(): void {
      const first = this.sets[0];
      if (!first) this.selectedSetId = null;
      else if (!this.sets.some((set) => set.id === this.selectedSetId)) this.selectedSetId = first.id;
    },

    renameSet(setId: string, name: string): void {
      const trimmed = name.trim();
      const set = this.sets.find((candidate) => candidate.id === setId);
      if (!trimmed || !set) return;
      set.name = trimmed;
      this.save();
    },

    deleteSet(setId: string): void {
      const index = this.sets.findIndex((set) => set.id === setId);
      if (index === -1) return;
      this.sets.splice(index, 1);
      if (this.selectedSetId === setId) this.ensureSelectedSet();
      this.save();
    },

    removeSourceFromSet(setId: string, sourceId: string): void {
      const set = this.sets.find((candidate) => candidate.id === setId);
      const index = set?.sources.findIndex((source) => source.id === sourceId) ?? -1;
      if (!set || index === -1) return;
      set.sources.splice(index, 1);
      this.save();
    },

    /** The pinned source, and whether it is new to the set; null when there is no such set. */
    addSessionSourceToSet(
      setId: string,
      candidate: PinCandidate,
    ): { source: PinnedSource; added: boolean } | null {
      const set = this.sets.find((found) => found.id === setId);
      if (!set) return null;
      const held = set.sources.find((source) =>
        sameSessionSource(source.sessionSource, candidate.sessionSource),
      );
      if (held) return { source: held, added: false };
      set.sources.push(pinnedSourceOf(candidate));
      this.save();
      // The set holds its own reactive copy; hand out that one.
      return { source: set.sources[set.sources.length - 1] as PinnedSource, added: true };
    },

    /** The new set, selected; null when the name is blank. */
    createSetWithSessionSource(
      name: string,
      candidate: PinCandidate,
      options: Partial<PinnedSetOptions> = {},
    ): PinnedSet | null {
      const trimmed = name.trim();
      if (!trimmed) return null;
      const set: PinnedSet = {
        id: randomId(),
        name: trimmed,
        options: {
          orderType: options.orderType ?? NEW_SET_ORDER_TYPE,
          releaseAgeLimitDays: options.releaseAgeLimitDays ?? DEFAULT_RELEASE_AGE_LIMIT_DAYS,
        },
        sources: [pinnedSourceOf(candidate)],
      };
      this.sets.push(set);
      this.selectedSetId = set.id;
      this.save();
      log(`created set "${trimmed}"`);
      return this.sets[this.sets.length - 1] as PinnedSet;
    },

    hasSessionSource(setId: string, source: SessionSource): boolean {
      const set = this.sets.find((candidate) => candidate.id === setId);
      return set?.sources.some((pinned) => sameSessionSource(pinned.sessionSource, source)) ?? false;
    },

    /** Loads once and writes the normalised form back, so older stored forms are replaced. */
    init(): void {
      if (this.isInitialized) return;
      this.load();
      this.ensureSelectedSet();
      this.save();
      this.isInitialized = true;
    },
  },
});
