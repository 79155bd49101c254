// Build settings arrive as the Vite environment (`import.meta.env`): text values
// with the APP_ prefix, fixed when the interface is built. A setting that is absent
// or blank takes its local default.
export type BuildSettingSource = Readonly<Record<string, unknown>>;

export function readBuildSetting(source: BuildSettingSource, key: string, fallback: string): string {
  const value = source[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** A base address without a trailing "/", so callers can append "/path". */
export function readBaseAddress(source: BuildSettingSource, key: string, fallback: string): string {
  return readBuildSetting(source, key, fallback).replace(/\/+$/, '');
}
