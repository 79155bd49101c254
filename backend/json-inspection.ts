// Looks through a parsed JSON value without recursion: a value nested tens of thousands of
// levels deep fits in a request body, and anything that recurses over it (JSON.stringify
// included) overflows the stack. Finds nesting too deep, and text that cannot be stored as
// it was sent.

export type JsonPath = (string | number)[];

/** The entries of a list or object, last first, so that taking them off a stack walks them in order. */
function entriesOf(value: object): [string | number, unknown][] {
  const entries: [string | number, unknown][] = Array.isArray(value)
    ? value.map((item, index) => [index, item])
    : Object.entries(value);
  return entries.reverse();
}

/** The path of the first list or object nested deeper than `maxDepth` levels, or null. */
export function pathNestedBeyond(value: unknown, maxDepth: number): JsonPath | null {
  const pending: { value: unknown; path: JsonPath; depth: number }[] = [{ value, path: [], depth: 1 }];
  for (let next = pending.pop(); next; next = pending.pop()) {
    if (typeof next.value !== 'object' || next.value === null) continue;
    if (next.depth > maxDepth) return next.path;
    for (const [key, item] of entriesOf(next.value)) {
      pending.push({ value: item, path: [...next.path, key], depth: next.depth + 1 });
    }
  }
  return null;
}

// In a `u` expression a whole surrogate pair is one code point: only a lone half matches.
const LONE_SURROGATE = /\p{Surrogate}/u;
const LONE_SURROGATES = /\p{Surrogate}/gu;

/** False for text with a lone surrogate, which has no UTF-8 form and cannot be stored as sent. */
export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** The text with each lone surrogate replaced by U+FFFD, for messages about such text. */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATES, '\ufffd');
}

interface Visit {
  value: unknown;
  key: string | number | null;
  parent: Visit | null;
}

function pathTo(visit: Visit): JsonPath {
  const path: JsonPath = [];
  for (let at: Visit | null = visit; at && at.key !== null; at = at.parent) path.unshift(at.key);
  return path;
}

/**
 * The path of the first entry `found` picks (with what `found` adds to it), walking in
 * order; null when it picks none. Each step links to its parent rather than copying its
 * path, so a value of half a million texts, or nested tens of thousands of levels deep,
 * costs time and memory in its size only.
 */
function firstPath(
  value: unknown,
  found: (key: string | number, item: unknown) => JsonPath | null,
): JsonPath | null {
  const pending: Visit[] = [{ value, key: null, parent: null }];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const rest = next.key === null ? null : found(next.key, next.value);
    if (rest) return [...pathTo(next), ...rest];
    if (typeof next.value !== 'object' || next.value === null) continue;
    for (const [key, item] of entriesOf(next.value)) pending.push({ value: item, key, parent: next });
  }
  return null;
}

/** The path of the first text, or object key, that is not well-formed; null when there is none. */
export function pathOfIllFormedText(value: unknown): JsonPath | null {
  if (typeof value === 'string') return isWellFormedText(value) ? null : [];
  return firstPath(value, (key, item) =>
    (typeof key === 'string' && !isWellFormedText(key)) ||
    (typeof item === 'string' && !isWellFormedText(item))
      ? []
      : null,
  );
}

/**
 * The path of the first key that would reach an object's prototype if the value were ever
 * merged by assignment: `__proto__`, or `constructor` holding `prototype`; null when none.
 */
export function pathOfPoisonedKey(value: unknown): JsonPath | null {
  return firstPath(value, (key, item) => {
    if (key === '__proto__') return [];
    const holdsPrototype = typeof item === 'object' && item !== null && Object.hasOwn(item, 'prototype');
    return key === 'constructor' && holdsPrototype ? ['prototype'] : null;
  });
}
