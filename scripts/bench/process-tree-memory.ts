// Memory of a whole process tree from /proc: each process's proportional share of its
// anonymous and shared-memory pages (PSS), so that pages two processes of the tree share
// (Chromium's renderers and its browser process share many) count once in the sum, and
// memory outside the JavaScript heap (decoded audio, media buffers) counts as the heap does.
import { readFileSync } from 'node:fs';
import { readProcessStats, treeMembers } from './process-tree-cpu.ts';

/** Bytes of anonymous plus shared-memory pages in one /proc/<pid>/smaps_rollup; null when it has none. */
export function parseRollup(text: string): number | null {
  const kb = (name: string) => {
    const match = new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text);
    return match ? Number(match[1]) : null;
  };
  const anon = kb('Pss_Anon');
  const shmem = kb('Pss_Shmem');
  if (anon === null && shmem === null) return null;
  return ((anon ?? 0) + (shmem ?? 0)) * 1024;
}

/** Bytes of the tree under `root`, itself included; processes that end meanwhile count nothing. */
export function treeMemoryBytes(root: number): number {
  let sum = 0;
  for (const member of treeMembers(readProcessStats(), root)) {
    try {
      sum += parseRollup(readFileSync(`/proc/${member.pid}/smaps_rollup`, 'utf8')) ?? 0;
    } catch {
      // ended meanwhile, or not ours to read
    }
  }
  return sum;
}
