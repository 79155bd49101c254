/*
 * Checks which addresses are let through and in what form, and that `openPath` answers failures as
 * text, with a PATH that holds no `xdg-open`.
 */
import { describe, expect, it } from 'vitest';
import { checkedWebAddress, createShellOpener } from './shell-opener.ts';

describe('checkedWebAddress', () => {
  // Parsing lower-cases scheme and host, adds the root slash and encodes the space.
  it.each([
    ['https://open.spotify.com/track/1', 'https://open.spotify.com/track/1'],
    ['http://example.com', 'http://example.com/'],
    ['HTTPS://Example.com/a b', 'https://example.com/a%20b'],
  ])('%s → %s', (url, href) => {
    expect(checkedWebAddress(url)).toBe(href);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', '--help', '/usr/bin/xterm', 'smb://host/share'])(
    'refuses %s',
    (url) => {
      expect(() => checkedWebAddress(url)).toThrow();
    },
  );
});

describe('openPath', () => {
  const opener = createShellOpener({ PATH: '/nonexistent' });

  it('answers an error text for relative and missing paths without running anything', async () => {
    expect(await opener.openPath('-x')).toMatch(/Not an absolute path/);
    expect(await opener.openPath('/no/such/folder/kavor')).toMatch(/Failed to open path/);
  });

  it('answers an error text when xdg-open is missing', async () => {
    // `/` is absolute and exists, so both earlier checks pass and the failure comes from starting
    // the program.
    expect(await opener.openPath('/')).toMatch(/xdg-open/);
  });
});
