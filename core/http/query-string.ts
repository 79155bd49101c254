// The query text of backend requests. The backend reads lists as repeated "key[]"
// pairs and dates and objects as their ISO and JSON texts, so this form is part of
// the contract with it, not a matter of taste.
export type QueryParams = Readonly<Record<string, unknown>>;

/** Percent-encoding that leaves "@", ":", "$", ",", "[" and "]" readable and writes a blank as "+". */
export function encodeQueryPart(text: string): string {
  return encodeURIComponent(text)
    .replace(/%40/g, '@')
    .replace(/%3A/gi, ':')
    .replace(/%24/g, '$')
    .replace(/%2C/gi, ',')
    .replace(/%20/g, '+')
    .replace(/%5B/gi, '[')
    .replace(/%5D/gi, ']');
}

function valueText(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function serializeQuery(params: QueryParams | undefined | null): string {
  if (!params) return '';
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    const name = Array.isArray(value) ? `${key}[]` : key;
    const values: unknown[] = Array.isArray(value) ? value : [value];
    for (const element of values) {
      if (element === undefined || element === null) continue;
      pairs.push(`${encodeQueryPart(name)}=${encodeQueryPart(valueText(element))}`);
    }
  }
  return pairs.join('&');
}
