/*
 * Walks one scraper through its flag: false at the start, true after cancel, false after reset,
 * and true again when the field is set directly.
 */
import { describe, expect, it } from 'vitest';
import { CancellableScraper } from './cancellable-scraper.ts';

describe('CancellableScraper', () => {
  it('starts running, is stopped by cancel and running again after reset', () => {
    const scraper = new CancellableScraper();
    expect(scraper.isCanceled()).toBe(false);
    scraper.cancel();
    expect(scraper.isCanceled()).toBe(true);
    scraper.reset();
    expect(scraper.isCanceled()).toBe(false);
    scraper.canceled = true;
    expect(scraper.isCanceled()).toBe(true);
  });
});
