// Looks through a parsed JSON value without recursion: a value nested tens of thousands of
// levels deep fits in a request body, and anything that recurses over it (JSON.stringify
// included) overflows the stack.

export type JsonPath = (string | number)[];

/** The path of the first list or object nested deeper than `maxDepth` levels, or null. */
export function pathNestedBeyond(value: unknown, maxDepth: number): JsonPath | null {
  const pending: { value: unknown; path: JsonPath; depth: number }[] = [{ value, path: [], depth: 1 }];
  for (let next = pending.pop(); next; next = pending.pop()) {
    if (typeof next.value !== 'object' || next.value === null) continue;
    if (next.depth > maxDepth) return next.path;
    const entries: [string | number, unknown][] = Array.isArray(next.value)
      ? next.value.map((item, index) => [index, item])
      : Object.entries(next.value);
    for (const [key, item] of entries) {
      pending.push({ value: item, path: [...next.path, key], depth: next.depth + 1 });
    }
  }
  return null;
}
