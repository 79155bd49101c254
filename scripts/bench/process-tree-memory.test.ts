/*
 * Pins down the two text parsers that the tree's memory sum relies on, feeding them literal
 * strings so that no live process is read.
 */
import { describe, expect, it } from 'vitest';
import { parseRollup, processKind } from './process-tree-memory.ts';

describe('parseRollup', () => {
  it('adds the anonymous and shared-memory shares, in bytes', () => {
    // Pss_Anon 112 plus Pss_Shmem 8 gives 120 kB; Rss, the Pss total and the file-backed 73 must
    // stay out.
    const text = 'Rss:  1704 kB\nPss:  185 kB\nPss_Anon:  112 kB\nPss_File:  73 kB\nPss_Shmem:  8 kB\n';
    expect(parseRollup(text)).toBe(120 * 1024);
  });

  it('has nothing to say about a text without those lines', () => {
    // Null, not 0, marks both lines as absent; a single missing one counts as 0.
    expect(parseRollup('Rss: 4 kB\n')).toBeNull();
  });
});

describe('processKind', () => {
  // Arguments split at NUL or space, so both forms appear; the node row shows that a debugging
  // port alone doesn't make a browser.
  it.each([
    ['/usr/lib/chromium/chromium\0--type=renderer\0--lang=en\0', 'chromium renderer'],
    [
      '/usr/lib/chromium/chromium\0--type=utility\0--utility-sub-type=audio.mojom.AudioService\0',
      'chromium utility audio.mojom.AudioService',
    ],
    ['/usr/lib/chromium/chromium\0--remote-debugging-port=9\0--app=data:x\0', 'chromium browser'],
    [
      'Chromium --change-stack-guard-on-fork=enable --no-sandbox --renderer-client-id=7 --log-level=3',
      'chromium renderer',
    ],
    [
      'Chromium --change-stack-guard-on-fork=enable --gpu-preferences=YAAA --log-level=3',
      'chromium gpu-process',
    ],
    ['Chromium --change-stack-guard-on-fork=enable', 'chromium helper'],
    ['/usr/bin/node\0/repo/dist/programs/shell.mjs\0--remote-debugging-port=9\0', 'node programs/shell.mjs'],
  ])('%s is %s', (cmdline, kind) => {
    expect(processKind(cmdline)).toBe(kind);
  });
});
