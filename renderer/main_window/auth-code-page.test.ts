import { afterEach, describe, expect, it } from 'vitest';
import { readStoredText, storedValuesSettled, writeStoredText } from '../../core/storage/local-store.ts';
import { storeAuthCodeAndReturn } from './auth-code-page.ts';

const PAGE = 'http://app.kavor.localhost/main_window/spotify-token.html';

afterEach(() => {
  localStorage.clear();
});

async function openPage(address: string): Promise<string[]> {
  const replaced: string[] = [];
  await storeAuthCodeAndReturn(
    { href: address, replace: (to: string) => void replaced.push(to) },
    { write: writeStoredText, settled: storedValuesSettled },
  );
  return replaced;
}

describe('the auth-code page', () => {
  it.each([
    [`${PAGE}?code=AQD3x_y&state=s`, 'AQD3x_y'],
    [PAGE, 'null'],
  ])('opened at %s stores "%s" and hands over to the app route', async (address, stored) => {
    const replaced = await openPage(address);
    expect(readStoredText('spotifyAuthCode')).toBe(stored);
    expect(replaced).toEqual(['http://app.kavor.localhost/main_window/index.html#/app']);
  });

  it('hands over only once the code is stored', async () => {
    // Set before it is used: the function under test runs up to its wait for `settled` before it
    // returns its promise.
    let stored!: () => void;
    const replaced: string[] = [];
    const done = storeAuthCodeAndReturn(
      { href: `${PAGE}?code=c`, replace: (to: string) => void replaced.push(to) },
      { write: writeStoredText, settled: () => new Promise<void>((resolve) => (stored = resolve)) },
    );
    // Gives a hand-over that did not wait a turn to show itself.
    await Promise.resolve();
    expect(replaced).toEqual([]);
    stored();
    await done;
    expect(replaced).toHaveLength(1);
  });
});
