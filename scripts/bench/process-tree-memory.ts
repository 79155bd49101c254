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

/**
 * What a process of the tree is: Chromium's process type, or the script a Node process runs.
 * Chromium's children rewrite their command line as one text, some without their --type.
 */
export function processKind(cmdline: string): string {
  const args = cmdline.split(/[\0 ]/).filter(Boolean);
  const program = args[0]?.split('/').pop() ?? '?';
  if (/^chromium$/i.test(program)) {
    const type = args.find((arg) => arg.startsWith('--type='))?.slice(7);
    const sub = args.find((arg) => arg.startsWith('--utility-sub-type='))?.slice(19);
    if (type) return `chromium ${type}${sub ? ` ${sub}` : ''}`;
    if (args.some((arg) => arg.startsWith('--renderer-client-id='))) return 'chromium renderer';
    if (args.some((arg) => arg.startsWith('--gpu-preferences='))) return 'chromium gpu-process';
    if (args.some((arg) => arg.startsWith('--remote-debugging-'))) return 'chromium browser';
    return args.length > 1 ? 'chromium helper' : 'chromium zygote';
  }
  const script = args.slice(1).find((arg) => /\.[cm]?[jt]s$/.test(arg));
  return script ? `${program} ${script.split('/').slice(-2).join('/')}` : program;
}

export interface TreeMemory {
  bytes: number;
  /** The same bytes by kind of process. */
  byKind: Map<string, number>;
}

/** The tree under `root`, itself included; processes that end meanwhile count nothing. */
export function treeMemory(root: number): TreeMemory {
  const byKind = new Map<string, number>();
  let bytes = 0;
  for (const member of treeMembers(readProcessStats(), root)) {
    try {
      const own = parseRollup(readFileSync(`/proc/${member.pid}/smaps_rollup`, 'utf8')) ?? 0;
      const kind = processKind(readFileSync(`/proc/${member.pid}/cmdline`, 'utf8'));
      bytes += own;
      byKind.set(kind, (byKind.get(kind) ?? 0) + own);
    } catch {
      // ended meanwhile, or not ours to read
    }
  }
  return { bytes, byKind };
}
