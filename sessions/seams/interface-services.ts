// The shared interface services the swipe-session stores lean on, behind one import.
// Interim: stand-ins with the same names and behaviour (build flag, minimum wait, the truthy
// check) until the interface's shared services are in the tree; then this file re-exports them.

export const isProduction: boolean = import.meta.env.MODE === 'production';

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits out what is left of `minMs` since `startTime` (a `Date.now()` taken before the load began). */
export async function ensureMinDuration(startTime: number, minMs = 500): Promise<void> {
  const remaining = minMs - (Date.now() - startTime);
  if (remaining > 0) await sleep(remaining);
}

export class AssertionError extends Error {
  override name = 'AssertionError';
}

export class Assert {
  static truthy(value: unknown, context?: string): void {
    if (!value || (Array.isArray(value) && value.length === 0)) {
      const text = `value "${String(value)}" with type "${typeof value}" is not truthy`;
      throw new AssertionError(context ? `${text}: ${context}` : text);
    }
  }
}
