/*
 * Checks that only an http or https address counts as the web site, and that without one the
 * credit text stands alone.
 */
import { describe, expect, it } from 'vitest';
import { createdByKavorText, readWebsiteHost, readWebsiteUrl } from './website.ts';

describe('the web site named in texts that leave the program', () => {
  // The host leaves out the path "/about". "javascript:alert(1)" parses as a URL and is refused by
  // its protocol, while "not an address" makes the URL constructor throw; both end as an empty
  // text.
  it.each([
    [{}, ''],
    [{ APP_WEBSITE_URL: '  ' }, ''],
    [{ APP_WEBSITE_URL: 'https://kavor.example/about' }, 'kavor.example'],
    [{ APP_WEBSITE_URL: 'javascript:alert(1)' }, ''],
    [{ APP_WEBSITE_URL: 'not an address' }, ''],
  ])('%o gives the host "%s"', (source, host) => {
    expect(readWebsiteHost(source)).toBe(host);
  });

  it.each([
    [{}, ''],
    [{ APP_WEBSITE_URL: 'https://kavor.example/about' }, 'https://kavor.example/about'],
    [{ APP_WEBSITE_URL: 'javascript:alert(1)' }, ''],
  ])('%o gives the address "%s"', (source, url) => {
    expect(readWebsiteUrl(source)).toBe(url);
  });

  it('is named after "Created by Kavor" only when there is one', () => {
    expect(createdByKavorText('kavor.example')).toBe('Created by Kavor: kavor.example');
    expect(createdByKavorText('')).toBe('Created by Kavor');
  });
});
