/*
 * Checks the stat line parser and the per-tree tick sums on hand-made readings, so no live process
 * is involved.
 */
import { describe, expect, it } from 'vitest';
import { descendants, parseStat, treeTicksBetween, type ProcessStat } from './process-tree-cpu.ts';

describe('parseStat', () => {
  it('reads the parent and the user plus system ticks, whatever the command name holds', () => {
    // The name holds a space and its own parentheses; counted from the pid, fields 14 and 15 are
    // 120 and 35, hence 155.
    const line = '4242 (Web Content (x) 1) S 17 4242 4242 0 -1 4194560 1 0 0 0 120 35 0 0 20 0 1 0 99 0 0';
    expect(parseStat(line)).toEqual({ pid: 4242, ppid: 17, ticks: 155 });
  });

  it('refuses what is not a stat line', () => {
    expect(parseStat('garbage')).toBeNull();
  });
});

describe('treeTicksBetween', () => {
  const stat = (pid: number, ppid: number, ticks: number): ProcessStat => ({ pid, ppid, ticks });

  it('adds up what the root and everything below it used, and nothing beside it', () => {
    const earlier = [stat(1, 0, 1000), stat(10, 1, 50), stat(11, 10, 5), stat(12, 10, 7), stat(20, 1, 900)];
    const later = [
      stat(1, 0, 1500),
      stat(10, 1, 60),
      stat(11, 10, 9),
      // 12 ended meanwhile; 13 is new
      stat(13, 11, 3),
      stat(20, 1, 999),
    ];
    // Process 10 used 60 - 50, process 11 used 9 - 5, and 13 counts in full; 12 is missing from
    // the later reading, so its ticks drop out.
    expect(treeTicksBetween(earlier, later, 10)).toBe(10 + 4 + 3);
    expect(descendants(later, 10).sort()).toEqual([11, 13]);
  });
});
