// CPU time of a whole process tree (a process and all its descendants), from /proc.
import { readFileSync, readdirSync } from 'node:fs';

export interface ProcessStat {
  pid: number;
  ppid: number;
  /** User plus system time, in clock ticks. */
  ticks: number;
}

/** Linux's USER_HZ: the unit of the times in /proc/<pid>/stat. */
export const TICKS_PER_SECOND = 100;

/** One /proc/<pid>/stat line; null when it is not one. The command name may hold spaces and parentheses. */
export function parseStat(line: string): ProcessStat | null {
  const open = line.indexOf('(');
  const close = line.lastIndexOf(')');
  if (open < 0 || close < open) return null;
  const pid = Number(line.slice(0, open).trim());
  // After the name: state, ppid, ... ; utime and stime are fields 14 and 15 of the line.
  const rest = line
    .slice(close + 1)
    .trim()
    .split(/\s+/);
  const ppid = Number(rest[1]);
  const utime = Number(rest[11]);
  const stime = Number(rest[12]);
  if (![pid, ppid, utime, stime].every(Number.isInteger)) return null;
  return { pid, ppid, ticks: utime + stime };
}

/** `root` and every process below it among `stats`. */
export function treeMembers(stats: readonly ProcessStat[], root: number): ProcessStat[] {
  const children = new Map<number, ProcessStat[]>();
  for (const stat of stats) {
    const siblings = children.get(stat.ppid) ?? [];
    siblings.push(stat);
    children.set(stat.ppid, siblings);
  }
  const self = stats.find((stat) => stat.pid === root);
  if (!self) return [];
  const members: ProcessStat[] = [];
  const pending = [self];
  const seen = new Set<number>();
  while (pending.length > 0) {
    const stat = pending.pop()!;
    if (seen.has(stat.pid)) continue;
    seen.add(stat.pid);
    members.push(stat);
    pending.push(...(children.get(stat.pid) ?? []));
  }
  return members;
}

/**
 * Ticks the tree under `root` used between two readings: for each process in the tree at the
 * later one, its ticks less those it had at the earlier one (all of them if it is new since).
 */
export function treeTicksBetween(
  earlier: readonly ProcessStat[],
  later: readonly ProcessStat[],
  root: number,
): number {
  const before = new Map(earlier.map((stat) => [stat.pid, stat.ticks]));
  return treeMembers(later, root).reduce(
    (sum, stat) => sum + Math.max(0, stat.ticks - (before.get(stat.pid) ?? 0)),
    0,
  );
}

export function readProcessStats(): ProcessStat[] {
  const stats: ProcessStat[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = parseStat(readFileSync(`/proc/${entry}/stat`, 'utf8'));
      if (stat) stats.push(stat);
    } catch {
      // ended meanwhile
    }
  }
  return stats;
}

/** Every process below `root` (not `root` itself), each listed before its parent. */
export function descendants(stats: readonly ProcessStat[], root: number): number[] {
  return treeMembers(stats, root)
    .slice(1)
    .map((stat) => stat.pid)
    .reverse();
}

/** Seconds of CPU the tree under `root` uses within `ms` milliseconds from now. */
export async function treeCpuSeconds(root: number, ms: number): Promise<number> {
  const earlier = readProcessStats();
  await new Promise((resolve) => setTimeout(resolve, ms));
  return treeTicksBetween(earlier, readProcessStats(), root) / TICKS_PER_SECOND;
}
