// Reading fields of JSON that other people's pages and answers hold: nothing is trusted to
// have the type its name suggests.

export type JsonRecord = Record<string, unknown>;

export const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const recordAt = (value: unknown, field: string): JsonRecord | undefined => {
  const inner = isRecord(value) ? value[field] : undefined;
  return isRecord(inner) ? inner : undefined;
};

/** A text field; numbers are written out, anything else is the fallback. */
export function textAt(value: unknown, field: string, fallback = ''): string {
  const inner = isRecord(value) ? value[field] : undefined;
  if (typeof inner === 'string') return inner;
  if (typeof inner === 'number' && Number.isFinite(inner)) return String(inner);
  return fallback;
}

/** A finite number, or a text that is one; anything else is null. */
export function numberAt(value: unknown, field: string): number | null {
  const inner = isRecord(value) ? value[field] : undefined;
  if (typeof inner === 'number') return Number.isFinite(inner) ? inner : null;
  if (typeof inner === 'string' && inner.trim() !== '') {
    const read = Number(inner);
    return Number.isFinite(read) ? read : null;
  }
  return null;
}

export const listAt = (value: unknown, field: string): unknown[] | undefined => {
  const inner = isRecord(value) ? value[field] : undefined;
  return Array.isArray(inner) ? inner : undefined;
};
