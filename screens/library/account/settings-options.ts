// What the settings sheet offers and how it names the values it shows.
import { ContinuousPlayMode, PreviewDuration } from '../../../core/settings/types.ts';

export interface SettingsOption<V> {
  value: V;
  label: string;
}

export const CONTINUOUS_PLAY_OPTIONS: readonly SettingsOption<ContinuousPlayMode>[] = [
  { value: ContinuousPlayMode.Disabled, label: 'Disabled' },
  { value: ContinuousPlayMode.AutoNope, label: 'Enabled (Auto-Nope)' },
];

export const PREVIEW_DURATION_OPTIONS: readonly SettingsOption<PreviewDuration>[] = [
  { value: PreviewDuration.Thirty, label: '30 seconds' },
  { value: PreviewDuration.Sixty, label: '60 seconds' },
  { value: PreviewDuration.OneHundredTwenty, label: '120 seconds' },
  { value: PreviewDuration.Full, label: 'Full track' },
];

export const UNKNOWN_VERSION = 'Unknown version';

/** The volume as the sheet shows it: a gain of 0.3 is "30%". */
export function volumeLabel(volume: number): string {
  return `${Math.round(volume * 100)}%`;
}

/** The offered value a select answered with, or null for anything else (a select can answer any value). */
export function offeredValue<V>(options: readonly SettingsOption<V>[], value: unknown): V | null {
  return options.find((option) => option.value === value)?.value ?? null;
}

/** The slider's value as a number, or null while it is none (a dual-knob answer, a cleared input). */
export function sliderNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function versionLabelOf(version: string | undefined | null, current: string): string {
  return version ? `v${version}` : current;
}
