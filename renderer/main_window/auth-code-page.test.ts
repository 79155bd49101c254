/*
 * Opens the auth-code page with a fake location and checks both the stored code and the address it
 * moves to.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { storeAuthCodeAndReturn } from './auth-code-page.ts';

const PAGE = 'http://app.kavor.localhost/main_window/spotify-token.html';

afterEach(() => {
  localStorage.clear();
});

function openPage(address: string): string[] {
  const replaced: string[] = [];
  storeAuthCodeAndReturn({ href: address, replace: (to: string) => void replaced.push(to) }, localStorage);
  return replaced;
}

describe('the auth-code page', () => {
  it.each([
    [`${PAGE}?code=AQD3x_y&state=s`, 'AQD3x_y'],
    [PAGE, 'null'],
  ])('opened at %s stores "%s" and hands over to the app route', (address, stored) => {
    const replaced = openPage(address);
    // An absent key would read as null, so the text "null" proves that the page wrote something
    // even without a code.
    expect(localStorage.getItem('spotifyAuthCode')).toBe(stored);
    expect(replaced).toEqual(['http://app.kavor.localhost/main_window/index.html#/app']);
  });
});
