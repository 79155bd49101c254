// How a sync batch is checked: as a whole it must be a list of at most so many elements,
// and each element is then checked on its own, so that one bad element is refused by
// its position while the rest of the batch is stored. A batch that is refused whole
// would come back from the queue again and again and block every later one.
import { z } from 'zod';
import type { RefusedSyncElement } from '../contract/sync.ts';
import { describeZodError } from './route-schema.ts';

/** The elements of a batch that may be stored, and the others by position and reason. */
export interface SortedBatch<T> {
  received: number;
  accepted: T[];
  refused: RefusedSyncElement[];
}

export function sortBatch<T>(elements: readonly unknown[], element: z.ZodType<T>): SortedBatch<T> {
  const accepted: T[] = [];
  const refused: RefusedSyncElement[] = [];
  elements.forEach((value, index) => {
    const result = element.safeParse(value);
    if (result.success) accepted.push(result.data);
    else refused.push({ index, reason: describeZodError(result.error, undefined) });
  });
  return { received: elements.length, accepted, refused };
}

/**
 * The schema of a batch's list: at most `max` elements (else the whole request is
 * refused), each checked with `element` on its own.
 */
export function batchOf<T>(element: z.ZodType<T>, max: number, noun: string) {
  return z
    .array(z.unknown())
    .max(max, `a batch holds at most ${max} ${noun}`)
    .transform((elements) => sortBatch(elements, element));
}
