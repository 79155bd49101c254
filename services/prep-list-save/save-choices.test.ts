/*
 * Checks that a stored choice counts only when it is exactly one of the service's own values, and
 * that it is stored unquoted. The storage keys are spelt out, so renaming one fails here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readSaveChoice, writeSaveChoice } from './save-choices.ts';

// A value left behind would be read by the next row that expects an empty key.
afterEach(() => localStorage.clear());

describe('the stored save choices', () => {
  // 'cart' is valid for Beatport but not for Spotify; quotes or capitals also lead to the default.
  it.each([
    ['spotify', 'kavor:settings:prep-list-spotify-save-as', null, 'new-playlist'],
    ['spotify', 'kavor:settings:prep-list-spotify-save-as', 'likes', 'likes'],
    ['spotify', 'kavor:settings:prep-list-spotify-save-as', 'cart', 'new-playlist'],
    ['beatport', 'kavor:settings:prep-list-beatport-save-as', null, 'playlist'],
    ['beatport', 'kavor:settings:prep-list-beatport-save-as', 'cart', 'cart'],
    ['beatport', 'kavor:settings:prep-list-beatport-save-as', '"cart"', 'playlist'],
    ['soundcloud', 'kavor:settings:prep-list-soundcloud-save-as', null, 'likes'],
    ['soundcloud', 'kavor:settings:prep-list-soundcloud-save-as', 'new-playlist', 'new-playlist'],
    ['soundcloud', 'kavor:settings:prep-list-soundcloud-save-as', 'New-Playlist', 'likes'],
  ] as const)('%s under %s holding %j reads %s', (service, key, stored, expected) => {
    // Storing null would write the text "null" instead of leaving the key absent.
    if (stored !== null) localStorage.setItem(key, stored);
    expect(readSaveChoice(service)).toBe(expected);
  });

  it('writes the value as plain text under its key', () => {
    writeSaveChoice('beatport', 'cart');
    expect(localStorage.getItem('kavor:settings:prep-list-beatport-save-as')).toBe('cart');
    expect(readSaveChoice('beatport')).toBe('cart');
  });
});
