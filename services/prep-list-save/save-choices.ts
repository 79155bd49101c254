// Where each service saves the prep list, as the user last chose it: plain text under the
// service's key, read back only as one of its two values (anything else is the default).
import { readStoredText, writeStoredText } from '../../core/storage/local-store.ts';
import {
  KEY_PREP_LIST_BEATPORT_SAVE_AS,
  KEY_PREP_LIST_SOUNDCLOUD_SAVE_AS,
  KEY_PREP_LIST_SPOTIFY_SAVE_AS,
} from '../../core/storage/storage-keys.ts';

export const SAVE_CHOICES = {
  spotify: {
    key: KEY_PREP_LIST_SPOTIFY_SAVE_AS,
    values: ['new-playlist', 'likes'],
    fallback: 'new-playlist',
  },
  beatport: { key: KEY_PREP_LIST_BEATPORT_SAVE_AS, values: ['playlist', 'cart'], fallback: 'playlist' },
  soundcloud: { key: KEY_PREP_LIST_SOUNDCLOUD_SAVE_AS, values: ['likes', 'new-playlist'], fallback: 'likes' },
} as const;

export type SaveService = keyof typeof SAVE_CHOICES;
export type SaveChoice<S extends SaveService> = (typeof SAVE_CHOICES)[S]['values'][number];
export type SpotifySaveAs = SaveChoice<'spotify'>;
export type BeatportSaveAs = SaveChoice<'beatport'>;
export type SoundcloudSaveAs = SaveChoice<'soundcloud'>;

export function isSaveChoice<S extends SaveService>(service: S, value: unknown): value is SaveChoice<S> {
  return (SAVE_CHOICES[service].values as readonly unknown[]).includes(value);
}

export function readSaveChoice<S extends SaveService>(service: S): SaveChoice<S> {
  const stored = readStoredText(SAVE_CHOICES[service].key);
  return isSaveChoice(service, stored) ? stored : (SAVE_CHOICES[service].fallback as SaveChoice<S>);
}

/** A failed write is logged by the storage and leaves the choice for this sheet only. */
export function writeSaveChoice<S extends SaveService>(service: S, value: SaveChoice<S>): void {
  try {
    writeStoredText(SAVE_CHOICES[service].key, value);
  } catch {
    // Already logged where it failed.
  }
}
