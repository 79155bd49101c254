// How a sync batch is checked: as a whole it must be a list of at most so many elements,
// and each element is then checked on its own, so that one bad element is refused by
// its position while the rest of the batch is stored. A batch that is refused whole
// would come back from the queue again and again and block every later one.
import { z } from 'zod';
import type { RefusedSyncElement } from '../contract/sync.ts';
import { pathOfPoisonedKey, wellFormed } from './json-inspection.ts';
import { describeZodError, illFormedTextError } from './route-schema.ts';

/** The elements of a batch that may be stored, and the others by position and reason. */
interface SortedBatch<T> {
  received: number;
  accepted: T[];
  refused: RefusedSyncElement[];
}

/** Long enough for a field's path and what is wrong with it. */
const MAX_REASON_LENGTH = 300;

// A reason may quote what was sent (zod names a value it did not expect): it is kept
// short and well-formed, so that the answer neither grows with nor repeats bad text.
function reasonOf(error: z.ZodError): string {
  const reason = wellFormed(describeZodError(error, undefined));
  return reason.length > MAX_REASON_LENGTH ? `${reason.slice(0, MAX_REASON_LENGTH - 1)}…` : reason;
}

function sortBatch<T>(elements: readonly unknown[], element: z.ZodType<T>): SortedBatch<T> {
  const accepted: T[] = [];
  const refused: RefusedSyncElement[] = [];
  elements.forEach((value, index) => {
    // Checked before anything copies the element: such a key must never be assigned.
    const poisoned = pathOfPoisonedKey(value);
    if (poisoned) {
      refused.push({ index, reason: `${poisoned.join('.')}: key not allowed` });
      return;
    }
    const result = element.safeParse(value);
    const error = result.success ? illFormedTextError(result.data) : result.error;
    if (error) refused.push({ index, reason: reasonOf(error) });
    else if (result.success) accepted.push(result.data);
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
