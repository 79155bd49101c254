import { describe, expect, it } from 'vitest';
import { parseRollup } from './process-tree-memory.ts';

describe('parseRollup', () => {
  it('adds the anonymous and shared-memory shares, in bytes', () => {
    const text = 'Rss:  1704 kB\nPss:  185 kB\nPss_Anon:  112 kB\nPss_File:  73 kB\nPss_Shmem:  8 kB\n';
    expect(parseRollup(text)).toBe(120 * 1024);
  });

  it('has nothing to say about a text without those lines', () => {
    expect(parseRollup('Rss: 4 kB\n')).toBeNull();
  });
});
