/*
 * Checks how the folders are derived from the environment, the home folder and the text of
 * user-dirs.dirs. All three are passed in as values, so no file is read and the user running the
 * tests has no influence on the results.
 */
import { describe, expect, it } from 'vitest';
import { parseUserDirsDownload, resolveFolders } from './folders.ts';

const home = '/home/dj';

describe('resolveFolders', () => {
  it('keeps the program data under $XDG_CONFIG_HOME/Kavor', () => {
    expect(resolveFolders({ XDG_CONFIG_HOME: '/tmp/cfg' }, home, null)).toEqual({
      appData: '/tmp/cfg',
      userData: '/tmp/cfg/Kavor',
      downloads: '/home/dj/Downloads',
    });
  });

  // A relative path is set but not absolute, so it is treated like a missing one.
  it.each([[undefined], [''], ['relative/cfg']])(
    'falls back to ~/.config for XDG_CONFIG_HOME=%s',
    (value) => {
      const folders = resolveFolders({ XDG_CONFIG_HOME: value }, home, null);
      expect(folders.appData).toBe('/home/dj/.config');
      expect(folders.userData).toBe('/home/dj/.config/Kavor');
    },
  );

  it('prefers XDG_DOWNLOAD_DIR, then user-dirs.dirs, then ~/Downloads', () => {
    // The $HOME in the text is replaced by the home passed in, not by the variable of the
    // environment, which is empty in the calls below.
    const userDirs = 'XDG_DOWNLOAD_DIR="$HOME/Herunterladen"\n';
    expect(resolveFolders({ XDG_DOWNLOAD_DIR: '/data/dl' }, home, userDirs).downloads).toBe('/data/dl');
    expect(resolveFolders({}, home, userDirs).downloads).toBe('/home/dj/Herunterladen');
    expect(resolveFolders({}, home, '').downloads).toBe('/home/dj/Downloads');
  });
});

describe('parseUserDirsDownload', () => {
  // For "$HOME/" the value becomes /home/dj/, loses its trailing slash and then equals home, which
  // gives null.
  it.each([
    ['# comment\nXDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="$HOME/Downloads"', '/home/dj/Downloads'],
    ['XDG_DOWNLOAD_DIR="/mnt/big/downloads"', '/mnt/big/downloads'],
    // "$HOME/" alone means the feature is switched off: use the default instead of home itself
    ['XDG_DOWNLOAD_DIR="$HOME/"', null],
    ['XDG_DOWNLOAD_DIR="$HOME"', null],
    ['XDG_DOWNLOAD_DIR="downloads"', null],
    ['XDG_MUSIC_DIR="$HOME/Music"', null],
  ])('%j → %s', (text, expected) => {
    expect(parseUserDirsDownload(text, home)).toBe(expected);
  });
});
