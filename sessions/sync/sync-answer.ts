// What the backend's answer to a sync batch says was refused. The backend stores the valid
// elements and names the others by their index in the batch; a backend from before it named
// them answers without `refused`, and then every element counts as stored.
import { z } from 'zod';
import type { RefusedSyncElement } from '../../contract/sync.ts';

const answerShape = z.object({
  refused: z.array(z.object({ index: z.number().int().nonnegative(), reason: z.string() })).optional(),
});

/** The refused elements of a batch of `length`, each index once, in batch order. */
export function refusedElements(answer: unknown, length: number): RefusedSyncElement[] {
  const read = answerShape.safeParse(answer);
  if (!read.success || !read.data.refused) return [];
  const byIndex = new Map<number, string>();
  for (const { index, reason } of read.data.refused) {
    if (index < length && !byIndex.has(index)) byIndex.set(index, reason);
  }
  return [...byIndex].sort(([a], [b]) => a - b).map(([index, reason]) => ({ index, reason }));
}
