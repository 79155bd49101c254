/*
 * Checks how command line and environment values become Chromium's start settings, and which input
 * is refused. Arguments and environments are passed in as plain values, so the real ones of the
 * test run don't matter. The binary lookup works on a temporary folder with a stand-alone
 * executable file, and no browser is started.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  chromiumFlags,
  parseRemoteDebuggingPort,
  PlatformStartError,
  requireDisplay,
  resolveChromium,
} from './launch-options.ts';

describe('parseRemoteDebuggingPort', () => {
  // Both spellings are read: the value after the equals sign, or the argument that follows the
  // flag. Other arguments around it are skipped.
  it.each([
    [['shell/main.ts'], null],
    [['--remote-debugging-port=9333'], 9333],
    [['--verbose', '--remote-debugging-port', '9444', 'x'], 9444],
  ])('%j → %s', (argv, port) => {
    expect(parseRemoteDebuggingPort(argv)).toBe(port);
  });

  // 0 and 70000 lie outside 1 to 65535. 9e3 would convert to 9000, which is in range, but the
  // digits-only check refuses it.
  it.each([
    ['--remote-debugging-port=0'],
    ['--remote-debugging-port=70000'],
    ['--remote-debugging-port=9e3'],
  ])('refuses %s', (arg) => {
    expect(() => parseRemoteDebuggingPort([arg])).toThrow(/port number/);
  });

  it('refuses the flag without a value', () => {
    expect(() => parseRemoteDebuggingPort(['--remote-debugging-port'])).toThrow(/port number/);
  });
});

describe('chromiumFlags', () => {
  it('keeps the debugging port and the developer tools off unless asked', () => {
    const flags = chromiumFlags({ remoteDebuggingPort: null, devTools: false });
    expect(flags).toContain('--autoplay-policy=no-user-gesture-required');
    expect(flags).toContain('--disable-background-networking');
    expect(flags).toContain('--ozone-platform=x11');
    // Matching on the prefix catches the flag with whatever port value it might carry.
    expect(flags.some((flag) => flag.startsWith('--remote-debugging'))).toBe(false);
    expect(flags).not.toContain('--auto-open-devtools-for-tabs');
  });

  it('passes the port and the developer tools on', () => {
    const flags = chromiumFlags({ remoteDebuggingPort: 9333, devTools: true });
    expect(flags).toContain('--remote-debugging-port=9333');
    expect(flags).toContain('--auto-open-devtools-for-tabs');
  });
});

describe('resolveChromium and requireDisplay', () => {
  // This setup runs while the tests are collected, before the first of them. The lookup tests for
  // execute permission, hence the chmod; the script itself is not run.
  const dir = mkdtempSync(join(tmpdir(), 'kavor-chromium-'));
  const binary = join(dir, 'chromium');
  writeFileSync(binary, '#!/bin/sh\n');
  chmodSync(binary, 0o755);

  it('finds chromium on PATH or at KAVOR_CHROMIUM', () => {
    expect(resolveChromium({ PATH: `/nonexistent:${dir}` })).toBe(binary);
    // A command containing a slash is tried as a path by itself, so the empty PATH makes no
    // difference.
    expect(resolveChromium({ PATH: '', KAVOR_CHROMIUM: binary })).toBe(binary);
  });

  it('names the fix when Chromium is missing', () => {
    expect(() => resolveChromium({ PATH: '/nonexistent' })).toThrow(/install it.*KAVOR_CHROMIUM/);
    // PATH holds a usable chromium here, yet a wrong KAVOR_CHROMIUM still throws: an explicit
    // setting does not fall back to the search.
    expect(() => resolveChromium({ PATH: dir, KAVOR_CHROMIUM: '/no/such/chrome' })).toThrow(
      PlatformStartError,
    );
  });

  it('asks for DISPLAY', () => {
    expect(requireDisplay({ DISPLAY: ':3' })).toBe(':3');
    expect(() => requireDisplay({})).toThrow(/set DISPLAY/);
  });
});
