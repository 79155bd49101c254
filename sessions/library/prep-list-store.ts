// The prep list: tracks to buy or play later, newest first, stored after every change.
import { defineStore } from 'pinia';
import { shallowRef } from 'vue';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { KEY_PREP_LIST } from '../../core/storage/storage-keys.ts';
import { readStoredJson } from '../../core/storage/stored-json.ts';
import { saveAddedToList, saveStoredList, type SaveFailureLine } from '../../core/storage/store-saving.ts';
import { KavorTrack } from '../../core/track/kavor-track.ts';

const log = (...line: [string, unknown?]): void => RendererLogger.verbose(...line);

const SAVE_FAILURE: SaveFailureLine = {
  line: '[PrepList] The prep list is kept for this run only: it could not be saved',
  level: 'error',
};

export const usePrepListStore = defineStore('PrepList', {
  state: () => ({
    // The list is replaced on every change, never changed in place: a prep list of thousands of
    // tracks, each a deep reactive record, would make every like pay for all of them.
    tracks: shallowRef<readonly KavorTrack[]>([]),
    initialized: false,
  }),

  getters: {
    trackCount: (state): number => state.tracks.length,
    /** Seconds; a track without a duration counts as 0. */
    totalDuration: (state): number => state.tracks.reduce((sum, track) => sum + (track.duration ?? 0), 0),
  },

  actions: {
    add(track: KavorTrack): void {
      log(`[PrepList] add: ${track.title} ${track.artist}`);
      if (this.tracks.some((kept) => kept.id === track.id)) {
        log('[PrepList] Track already in prep list, skipping');
        return;
      }
      const added = new KavorTrack(track);
      this.tracks = [added, ...this.tracks];
      // Only the new track is written, before the stored ones: a like costs the same with a long list.
      log(`[PrepList] save: ${this.tracks.length} tracks`);
      saveAddedToList(KEY_PREP_LIST, [added], 'start', SAVE_FAILURE);
      log(`[PrepList] Track added. Total tracks: ${this.tracks.length}`);
    },

    /** Removes the first track with the id; false when there is none. */
    remove(id: string): boolean {
      log(`[PrepList] remove: ${id}`);
      const index = this.tracks.findIndex((track) => track.id === id);
      if (index === -1) {
        log('[PrepList] Track not found for removal');
        return false;
      }
      this.tracks = this.tracks.toSpliced(index, 1);
      this.save();
      log(`[PrepList] Track removed. Total tracks: ${this.tracks.length}`);
      return true;
    },

    /** Moves the track at `from` to `to` (an index of the list after the removal). */
    reorder(from: number, to: number): void {
      log(`[PrepList] reorder: from ${from} to ${to}`);
      const { length } = this.tracks;
      const inList = (index: number) => Number.isInteger(index) && index >= 0 && index < length;
      if (!inList(from) || !inList(to)) return;
      const moved = this.tracks[from]!;
      this.tracks = this.tracks.toSpliced(from, 1).toSpliced(to, 0, moved);
      this.save();
      log('[PrepList] Track reordered');
    },

    clear(): void {
      log('[PrepList] clear: removing all tracks');
      this.tracks = [];
      this.save();
      log('[PrepList] All tracks cleared');
    },

    replaceAll(tracks: readonly KavorTrack[]): void {
      log(`[PrepList] replaceAll: ${tracks.length} tracks`);
      this.tracks = tracks.map((track) => new KavorTrack(track));
      this.save();
      log('[PrepList] All tracks replaced. Total tracks:', this.tracks.length);
    },

    /** Writes the list, or removes the key when it is empty. A refused write keeps the list in memory. */
    save(): void {
      log(`[PrepList] save: ${this.tracks.length} tracks`);
      saveStoredList(KEY_PREP_LIST, this.tracks, SAVE_FAILURE);
    },

    load(): void {
      log('[PrepList] load: loading from localStorage');
      // A stored list that does not parse is removed by the reader.
      const stored = readStoredJson(KEY_PREP_LIST);
      this.tracks = KavorTrack.listFromPlain(stored);
      if (this.tracks.length > 0) log(`[PrepList] Loaded ${this.tracks.length} tracks`);
      else log('[PrepList] No tracks found in localStorage');
      this.initialized = true;
    },

    init(): void {
      log(`[PrepList] init: initialized = ${this.initialized}`);
      if (!this.initialized) this.load();
    },
  },
});
