/*
 * Exercises the settings store against the text in localStorage, both what it writes and what it
 * accepts back. Before each test the storage is cleared and a new Pinia made active, so a store
 * begins with its defaults; tests that need stored values write them and then call load
 * themselves. The setters save right away, so many tests check the stored JSON along with the
 * state.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RendererLogger } from '../logging/renderer-logger.ts';
import { useSettingsStore } from './settings-store.ts';
import { ContinuousPlayMode, PreviewDuration } from './types.ts';

/**
 * Spelled out instead of imported, so a changed storage key fails here; settings saved under the
 * old one would no longer be found.
 */
const KEY = 'kavor:settings:app';
const stored = (): unknown => JSON.parse(localStorage.getItem(KEY) ?? 'null');

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // The full-storage test swaps localStorage for an object without clear(), so the real one must
  // be back before the next beforeEach runs.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('Settings store', () => {
  it('starts with the defaults', () => {
    const settings = useSettingsStore();
    expect(settings.$id).toBe('Settings');
    expect(settings.$state).toEqual({ volume: 1, continuousPlayMode: 'disabled', previewDuration: 60 });
  });

  // The limits are inclusive: 0.1 and 2 are taken, 0.05 and 5 are not. Texts are not converted, so
  // "1.5" leaves the volume at 1. A preview length of 45 is kept although the enum has no such
  // member.
  it.each([
    ['{"volume":5}', { volume: 1 }],
    ['{"volume":0.05}', { volume: 1 }],
    ['{"volume":0.1}', { volume: 0.1 }],
    ['{"volume":2}', { volume: 2 }],
    ['{"volume":"1.5"}', { volume: 1 }],
    ['{"volume":null}', { volume: 1 }],
    ['{"continuousPlayMode":"autoNope"}', { continuousPlayMode: 'autoNope' }],
    ['{"continuousPlayMode":"AUTONOPE"}', { continuousPlayMode: 'disabled' }],
    ['{"previewDuration":45}', { previewDuration: 45 }],
    ['{"previewDuration":-1}', { previewDuration: -1 }],
    ['{"previewDuration":"30"}', { previewDuration: 60 }],
    [
      '{"volume":0.7,"continuousPlayMode":"autoNope","previewDuration":120}',
      { volume: 0.7, continuousPlayMode: 'autoNope', previewDuration: 120 },
    ],
    ['{}', {}],
  ])('load of %s takes %j', (text, taken) => {
    localStorage.setItem(KEY, text);
    const settings = useSettingsStore();
    settings.load();
    expect(settings.$state).toEqual({
      volume: 1,
      continuousPlayMode: 'disabled',
      previewDuration: 60,
      ...taken,
    });
  });

  it('keeps the current value of a field that is not taken', () => {
    const settings = useSettingsStore();
    settings.setVolume(1.5);
    // setVolume has already saved 1.5, so the stored text is replaced before load. The
    // out-of-range 5 then leaves 1.5 in place instead of resetting it to 1.
    localStorage.setItem(KEY, '{"volume":5,"previewDuration":30}');
    settings.load();
    expect(settings.volume).toBe(1.5);
    expect(settings.previewDuration).toBe(30);
  });

  // Valid JSON that is not an object counts as garbled too, and load deletes the entry.
  it.each([['{"volume": 0.5'], ['not json'], ['[0.5]'], ['0.5'], ['"loud"'], ['null']])(
    'removes the garbled value %s on load and keeps the defaults',
    (text) => {
      localStorage.setItem(KEY, text);
      const settings = useSettingsStore();
      settings.load();
      expect(settings.$state).toEqual({ volume: 1, continuousPlayMode: 'disabled', previewDuration: 60 });
      expect(localStorage.getItem(KEY)).toBeNull();
    },
  );

  it('saves the three fields in their order', () => {
    const settings = useSettingsStore();
    expect(settings.save()).toBe(true);
    // Compared as text because parsed objects would not show the field order, which follows the
    // literal built in save().
    expect(localStorage.getItem(KEY)).toBe(
      '{"volume":1,"continuousPlayMode":"disabled","previewDuration":60}',
    );
  });

  it('reads back what it saved in a new window', () => {
    const settings = useSettingsStore();
    settings.setVolume(0.4);
    settings.setContinuousPlayMode(ContinuousPlayMode.AutoNope);
    settings.setPreviewDuration(PreviewDuration.Full);

    // A new Pinia holds no stores yet, so the next call builds one from the defaults, while
    // localStorage carries over.
    setActivePinia(createPinia());
    const reloaded = useSettingsStore();
    reloaded.load();
    expect(reloaded.$state).toEqual({ volume: 0.4, continuousPlayMode: 'autoNope', previewDuration: -1 });
  });

  it.each([
    [0, 0.1],
    [-3, 0.1],
    [0.1, 0.1],
    [0.55, 0.55],
    [2, 2],
    [2.5, 2],
  ])('setVolume(%j) stores %j', (volume, expected) => {
    const settings = useSettingsStore();
    settings.setVolume(volume);
    expect(settings.volume).toBe(expected);
    expect(stored()).toMatchObject({ volume: expected });
  });

  it('ignores a volume that is no number', () => {
    const settings = useSettingsStore();
    // Clamping would not help, because Math.min and Math.max pass NaN on. The setter returns
    // before it saves, so the storage stays empty.
    settings.setVolume(Number.NaN);
    expect(settings.volume).toBe(1);
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  // An undefined step selects the default of 0.1. Results go through the clamp in setVolume: 1.95
  // + 0.1 is cut to 2, and 0.15 - 0.1 is raised to 0.1.
  it.each([
    ['increaseVolume', 1, undefined, 1.1],
    ['increaseVolume', 1.95, undefined, 2],
    ['increaseVolume', 2, undefined, 2],
    ['increaseVolume', 1, 0.5, 1.5],
    ['decreaseVolume', 1, undefined, 0.9],
    ['decreaseVolume', 0.15, undefined, 0.1],
    ['decreaseVolume', 0.1, undefined, 0.1],
    ['decreaseVolume', 1, 0.25, 0.75],
  ] as const)('%s from %j by %j gives %j', (action, start, step, expected) => {
    const settings = useSettingsStore();
    settings.setVolume(start);
    settings[action](step);
    expect(settings.volume).toBeCloseTo(expected, 10);
    expect((stored() as { volume: number }).volume).toBeCloseTo(expected, 10);
  });

  it('stays within the range over many hotkey steps', () => {
    const settings = useSettingsStore();
    for (let i = 0; i < 30; i++) settings.decreaseVolume();
    // About nine steps lead from 1 down to the limit; further ones are clamped to the constant
    // itself, so an exact toBe holds despite floating-point rounding.
    expect(settings.volume).toBe(0.1);
    for (let i = 0; i < 30; i++) settings.increaseVolume();
    expect(settings.volume).toBe(2);
  });

  it('stores continuous play and the preview length when they are set', () => {
    const settings = useSettingsStore();
    settings.setContinuousPlayMode(ContinuousPlayMode.AutoNope);
    expect(stored()).toEqual({ volume: 1, continuousPlayMode: 'autoNope', previewDuration: 60 });
    settings.setPreviewDuration(PreviewDuration.Full);
    expect(stored()).toEqual({ volume: 1, continuousPlayMode: 'autoNope', previewDuration: -1 });
  });

  it('keeps a change for the running window when the storage is full', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => null,
      removeItem: () => undefined,
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    });
    const settings = useSettingsStore();
    expect(() => settings.setVolume(0.5)).not.toThrow();
    // The state is set before the write is tried, so a failed save loses persistence but not the
    // new volume.
    expect(settings.volume).toBe(0.5);
    expect(settings.save()).toBe(false);
    expect(RendererLogger.log).toHaveBeenCalledWith(
      'warn',
      expect.stringContaining('[Settings]'),
      expect.anything(),
    );
  });
});
