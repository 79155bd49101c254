/*
 * Checks how addresses become files of the build folder, content types, page addresses and
 * yes-or-no answers about where an address belongs. The functions work on strings alone, so the
 * folder below need not exist and no file is read. The tables pair ordinary addresses with ones
 * that try to leave the folder or the origin.
 */
import { describe, expect, it } from 'vitest';
import { contentTypeFor, isAppAddress, isWebAddress, pageUrl, servedFilePath } from './app-files.ts';

const root = '/opt/kavor/dist/renderer';
const origin = 'http://app.kavor.localhost';

describe('servedFilePath', () => {
  // Query and fragment are not part of the URL's pathname, so they never reach the file name. A
  // path ending in a slash gets `index.html` appended, and percent escapes are decoded once.
  it.each([
    ['http://app.kavor.localhost/main_window/index.html', `${root}/main_window/index.html`],
    ['http://app.kavor.localhost/main_window/index.html#/log-viewer?day=1', `${root}/main_window/index.html`],
    [
      'http://app.kavor.localhost/main_window/assets/index-Bx1.js?v=2',
      `${root}/main_window/assets/index-Bx1.js`,
    ],
    ['http://app.kavor.localhost/main_window/', `${root}/main_window/index.html`],
    ['http://app.kavor.localhost/main_window/My%20Font.woff2', `${root}/main_window/My Font.woff2`],
    // the URL parser already folds dot segments back into the folder
    ['http://app.kavor.localhost/main_window/../../etc/passwd', `${root}/etc/passwd`],
    ['http://app.kavor.localhost/%2e%2e/%2e%2e/etc/passwd', `${root}/etc/passwd`],
  ])('%s → %s', (address, file) => {
    expect(servedFilePath(root, origin, address)).toBe(file);
  });

  // The URL parser does not treat `%2f` as a separator, so those dot segments survive until
  // decoding. The first address then becomes `/main_window/../../../etc/passwd`, which normalizes
  // to `/opt/kavor/etc/passwd` and fails the folder check. The others stop earlier: at a
  // backslash, a broken escape, a null character, a different host or scheme, or an address that
  // does not parse.
  it.each([
    'http://app.kavor.localhost/main_window/..%2f..%2f..%2fetc/passwd',
    'http://app.kavor.localhost/a%5c..%5c..%5cx',
    'http://app.kavor.localhost/bad%E0%A4%A',
    'http://app.kavor.localhost/nul%00.js',
    'http://evil.localhost/main_window/index.html',
    'https://app.kavor.localhost/main_window/index.html',
    'not a url',
  ])('serves nothing for %s', (address) => {
    expect(servedFilePath(root, origin, address)).toBeNull();
  });

  it('serves the origin it is given', () => {
    const other = 'http://other.localhost';
    expect(servedFilePath(root, other, `${other}/main_window/index.html`)).toBe(
      `${root}/main_window/index.html`,
    );
    // The usual origin is refused here, which shows that the accepted origin comes from the
    // argument and is not built in.
    expect(servedFilePath(root, other, `${origin}/main_window/index.html`)).toBeNull();
    expect(pageUrl(other, '/')).toBe(`${other}/main_window/index.html#/`);
    expect(isAppAddress(other, `${origin}/main_window/index.html`)).toBe(false);
  });
});

describe('contentTypeFor', () => {
  // The extension is lowercased before the lookup, so `.JS` is found. An unlisted extension and a
  // name without one both fall back to the general binary type.
  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['assets/index-Bx1.JS', 'text/javascript; charset=utf-8'],
    ['style.css', 'text/css; charset=utf-8'],
    ['icon.svg', 'image/svg+xml'],
    ['font.woff2', 'font/woff2'],
    ['blob.bin', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
  ])('%s → %s', (file, type) => {
    expect(contentTypeFor(file)).toBe(type);
  });
});

describe('pageUrl', () => {
  // A route without a leading slash gets one, so `discover` and `/discover` lead to the same page.
  // The route's own query stays behind the hash.
  it.each([
    ['/', 'http://app.kavor.localhost/main_window/index.html#/'],
    [
      '/log-viewer?day=2025-10-21',
      'http://app.kavor.localhost/main_window/index.html#/log-viewer?day=2025-10-21',
    ],
    ['discover', 'http://app.kavor.localhost/main_window/index.html#/discover'],
  ])('%s → %s', (route, url) => {
    expect(pageUrl(origin, route)).toBe(url);
  });
});

describe('address kinds', () => {
  // The two answers are independent: the app check compares whole origins, the web check asks for
  // an http or https address. A host that merely begins with the app's name, as in the third row,
  // is therefore a web address but not the app's.
  it.each([
    ['http://app.kavor.localhost/main_window/index.html', true, true],
    ['https://example.com/a', false, true],
    ['http://app.kavor.localhost.evil.com/', false, true],
    ['file:///etc/passwd', false, false],
    ['javascript:alert(1)', false, false],
    ['spotify:track:1', false, false],
    ['', false, false],
  ])('%s: app %s, web %s', (address, app, web) => {
    expect(isAppAddress(origin, address)).toBe(app);
    expect(isWebAddress(address)).toBe(web);
  });
});
