import { defineStore } from 'pinia';
import { z } from 'zod';
import { KEY_SETTINGS_APP } from '../storage/storage-keys.ts';
import { readStoredJson } from '../storage/stored-json.ts';
import { saveStoredJson } from '../storage/store-saving.ts';
import {
  type AppSettings,
  ContinuousPlayMode,
  MAX_VOLUME,
  MIN_VOLUME,
  PreviewDuration,
  VOLUME_STEP,
} from './types.ts';

// Only the container is checked here: each field is taken on its own when it is valid, so one bad
// field does not throw away the others.
const storedSettingsShape = z.object({
  volume: z.unknown(),
  continuousPlayMode: z.unknown(),
  previewDuration: z.unknown(),
});

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

const isContinuousPlayMode = (value: unknown): value is ContinuousPlayMode =>
  value === ContinuousPlayMode.Disabled || value === ContinuousPlayMode.AutoNope;

export const useSettingsStore = defineStore('Settings', {
  state: (): AppSettings => ({
    volume: 1,
    continuousPlayMode: ContinuousPlayMode.Disabled,
    previewDuration: PreviewDuration.Sixty,
  }),

  actions: {
    /** Takes the stored settings that are valid; the others keep their current values. */
    load(): void {
      const stored = readStoredJson(KEY_SETTINGS_APP, storedSettingsShape);
      if (!stored) return;
      const { volume, continuousPlayMode, previewDuration } = stored;
      if (isFiniteNumber(volume) && volume >= MIN_VOLUME && volume <= MAX_VOLUME) this.volume = volume;
      if (isContinuousPlayMode(continuousPlayMode)) this.continuousPlayMode = continuousPlayMode;
      // Any number is kept, also one the settings sheet does not offer.
      if (isFiniteNumber(previewDuration)) this.previewDuration = previewDuration as PreviewDuration;
    },

    /** Stores the three fields; gives false when the storage refused the write (already logged). */
    save(): boolean {
      const settings: AppSettings = {
        volume: this.volume,
        continuousPlayMode: this.continuousPlayMode,
        previewDuration: this.previewDuration,
      };
      return saveStoredJson(KEY_SETTINGS_APP, settings, {
        line: '[Settings] Settings kept for this run only: they could not be saved',
        level: 'warn',
      });
    },

    setVolume(volume: number): void {
      // A broken number would silence every player, so it changes nothing.
      if (!Number.isFinite(volume)) return;
      this.volume = Math.max(MIN_VOLUME, Math.min(MAX_VOLUME, volume));
      this.save();
    },

    setContinuousPlayMode(mode: ContinuousPlayMode): void {
      this.continuousPlayMode = mode;
      this.save();
    },

    setPreviewDuration(duration: PreviewDuration): void {
      this.previewDuration = duration;
      this.save();
    },

    increaseVolume(step: number = VOLUME_STEP): void {
      this.setVolume(this.volume + step);
    },

    decreaseVolume(step: number = VOLUME_STEP): void {
      this.setVolume(this.volume - step);
    },
  },
});
