// The user's hotkeys, in the order they were added, stored after every change. The hotkey
// managers are restarted from here by the start-up, which watches this store.
import { defineStore } from 'pinia';
import type { Hotkey, HotkeyAction } from '../../../core/hotkeys/hotkey.ts';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { KEY_HOTKEYS } from '../../../core/storage/storage-keys.ts';
import { readStoredJson, writeStoredJson } from '../../../core/storage/stored-json.ts';
import {
  type NewHotkey,
  createDefaultHotkeys,
  generateHotkeyId,
  isSameKeyCombo,
  readStoredHotkeys,
} from './hotkey-rules.ts';

export type HotkeyChanges = Partial<Omit<Hotkey, 'id'>>;

export const useHotkeysStore = defineStore('Hotkeys', {
  state: () => ({
    hotkeys: [] as Hotkey[],
  }),

  getters: {
    getHotkeysByAction:
      (state) =>
      (action: HotkeyAction): Hotkey[] =>
        state.hotkeys.filter((hotkey) => hotkey.action === action),
    appHotkeys: (state): Hotkey[] => state.hotkeys.filter((hotkey) => hotkey.global !== true),
    globalHotkeys: (state): Hotkey[] => state.hotkeys.filter((hotkey) => hotkey.global === true),
  },

  actions: {
    /** The stored list's usable records; the defaults, saved at once, when nothing usable is stored. */
    load(): void {
      const stored = readStoredHotkeys(readStoredJson(KEY_HOTKEYS));
      if (!stored) {
        this.hotkeys = createDefaultHotkeys();
        RendererLogger.info('[Hotkeys] No usable hotkeys stored, saving the defaults');
        this.save();
        return;
      }
      if (stored.dropped > 0)
        RendererLogger.warn(
          `[Hotkeys] Left out ${stored.dropped} stored hotkeys without a key or a known action`,
        );
      if (stored.renumbered > 0)
        RendererLogger.warn(`[Hotkeys] Gave ${stored.renumbered} stored hotkeys a fresh id`);
      this.hotkeys = stored.hotkeys;
    },

    /** Writes the list; a refused write keeps the hotkeys for this run only (already logged). */
    save(): void {
      try {
        writeStoredJson(KEY_HOTKEYS, this.hotkeys);
      } catch (error) {
        RendererLogger.warn('[Hotkeys] Hotkeys kept for this run only: they could not be saved', error);
      }
    },

    /** Appends a copy with a fresh id and gives back that copy. */
    addHotkey(hotkey: NewHotkey): Hotkey {
      const added: Hotkey = { ...hotkey, id: generateHotkeyId() };
      this.hotkeys.push(added);
      this.save();
      return added;
    },

    removeHotkey(id: string): void {
      const index = this.hotkeys.findIndex((hotkey) => hotkey.id === id);
      if (index === -1) return;
      this.hotkeys.splice(index, 1);
      this.save();
    },

    updateHotkey(id: string, changes: HotkeyChanges): void {
      const hotkey = this.hotkeys.find((candidate) => candidate.id === id);
      if (!hotkey) return;
      // The id names the record; a change cannot move it to another one.
      const { id: _ignored, ...rest } = changes as HotkeyChanges & { id?: string };
      Object.assign(hotkey, rest);
      this.save();
    },

    /** The first other hotkey, in list order, with the same combination; a candidate without an id has "". */
    findConflict(hotkey: NewHotkey): Hotkey | null {
      const id = hotkey.id ?? '';
      return this.hotkeys.find((stored) => stored.id !== id && isSameKeyCombo(stored, hotkey)) ?? null;
    },

    toggleGlobal(id: string): void {
      const hotkey = this.hotkeys.find((candidate) => candidate.id === id);
      if (!hotkey) return;
      hotkey.global = hotkey.global !== true;
      this.save();
    },
  },
});
