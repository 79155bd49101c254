// The cache file format: UTF-8 JSON of one `CacheEntry`, written with the body as the
// last member so that a reader can take the body's Base64 straight from the file
// bytes instead of parsing a string that can be many megabytes long.

/** Answer headers as Node receives them: lower-case names, set-cookie as a list. */
export type StoredHeaders = Record<string, string | string[]>;

/** One cache file. */
export interface CacheEntry {
  timestamp: number;
  statusCode: number;
  headers: StoredHeaders;
  /** The answer body, Base64. */
  body: string;
}

/** A cache entry with its body decoded. */
export interface StoredAnswer {
  timestamp: number;
  statusCode: number;
  headers: StoredHeaders;
  body: Buffer;
}

export type EntryMeta = Omit<CacheEntry, 'body'>;

const BODY_MEMBER = Buffer.from('"body":"', 'latin1');
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const CLOSE_BRACE = 0x7d;
const COMMA = 0x2c;

/**
 * Base64 is decoded and encoded in slices this small (a multiple of 4 characters, of
 * 3 bytes) so that a large body never exists as one long string: short-lived small
 * strings die young, while long ones sit in the old generation until a full
 * collection and inflate the process's memory.
 */
const DECODE_SLICE = 1 << 16;
export const ENCODE_SLICE = 3 * (1 << 14);

function isWhitespace(byte: number | undefined): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

function isStoredHeaders(value: unknown): value is StoredHeaders {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  for (const name in record) {
    const item = record[name];
    if (typeof item === 'string') continue;
    if (!Array.isArray(item) || !item.every((part) => typeof part === 'string')) return false;
  }
  return true;
}

function asMeta(value: unknown): EntryMeta | null {
  if (typeof value !== 'object' || value === null) return null;
  const { timestamp, statusCode, headers } = value as Record<string, unknown>;
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return null;
  if (typeof statusCode !== 'number' || !Number.isInteger(statusCode)) return null;
  if (!isStoredHeaders(headers)) return null;
  return { timestamp, statusCode, headers };
}

export class GarbledEntryError extends Error {
  constructor(reason: string) {
    super(`Garbled cache entry: ${reason}`);
    this.name = 'GarbledEntryError';
  }
}

interface BodyLocation {
  meta: EntryMeta;
  start: number;
  end: number;
}

/** Finds the body's Base64 in the file bytes when the file has the layout we write. */
function locateBody(bytes: Buffer): BodyLocation | null {
  let end = bytes.length;
  while (end > 0 && isWhitespace(bytes[end - 1])) end--;
  if (bytes[end - 1] !== CLOSE_BRACE) return null;
  let closeQuote = end - 2;
  while (closeQuote > 0 && isWhitespace(bytes[closeQuote])) closeQuote--;
  if (bytes[closeQuote] !== QUOTE) return null;
  const openQuote = bytes.lastIndexOf(QUOTE, closeQuote - 1);
  const memberStart = openQuote + 1 - BODY_MEMBER.length;
  if (openQuote < 0 || memberStart < 1) return null;
  for (let i = 0; i < BODY_MEMBER.length; i++) if (bytes[memberStart + i] !== BODY_MEMBER[i]) return null;
  // Escapes never occur in Base64 as we write it; a file that has them takes the slow path.
  const backslash = bytes.indexOf(BACKSLASH, openQuote + 1);
  if (backslash !== -1 && backslash < closeQuote) return null;
  let headEnd = memberStart;
  while (headEnd > 0 && isWhitespace(bytes[headEnd - 1])) headEnd--;
  if (bytes[headEnd - 1] !== COMMA) return null;
  let meta: unknown;
  try {
    meta = JSON.parse(`${bytes.toString('utf8', 0, headEnd - 1)}}`);
  } catch {
    return null;
  }
  const checked = asMeta(meta);
  return checked && { meta: checked, start: openQuote + 1, end: closeQuote };
}

function decodeBase64(bytes: Buffer, start: number, end: number): Buffer {
  if (end - start <= DECODE_SLICE) return Buffer.from(bytes.toString('latin1', start, end), 'base64');
  const out = Buffer.allocUnsafe(Math.ceil(((end - start) * 3) / 4));
  let written = 0;
  for (let from = start; from < end; from += DECODE_SLICE) {
    written += out.write(
      bytes.toString('latin1', from, Math.min(from + DECODE_SLICE, end)),
      written,
      'base64',
    );
  }
  return out.subarray(0, written);
}

function parseWhole(bytes: Buffer): CacheEntry {
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch (error) {
    throw new GarbledEntryError(error instanceof Error ? error.message : String(error));
  }
  const meta = asMeta(value);
  const body = (value as { body?: unknown } | null)?.body;
  if (!meta || typeof body !== 'string') throw new GarbledEntryError('missing or mistyped fields');
  return { ...meta, body };
}

/** A decoded cache file whose body is decoded only when asked for. */
export interface OpenedEntry {
  meta: EntryMeta;
  body(): Buffer;
}

/** Reads a cache file's members; throws GarbledEntryError when it is not a whole, well-typed entry. */
export function openCacheEntry(bytes: Buffer): OpenedEntry {
  const located = locateBody(bytes);
  if (located) return { meta: located.meta, body: () => decodeBase64(bytes, located.start, located.end) };
  const { body, ...meta } = parseWhole(bytes);
  return { meta, body: () => Buffer.from(body, 'base64') };
}

export function decodeCacheEntry(bytes: Buffer): StoredAnswer {
  const entry = openCacheEntry(bytes);
  return { ...entry.meta, body: entry.body() };
}

/** Reads only what the sweep needs, without decoding the body. */
export function decodeEntryMeta(bytes: Buffer): EntryMeta {
  return openCacheEntry(bytes).meta;
}

/** The file text before the body's Base64: every member but the body, then the body's name. */
export function entryHead(meta: EntryMeta): string {
  const head = JSON.stringify({
    timestamp: meta.timestamp,
    statusCode: meta.statusCode,
    headers: meta.headers,
  });
  return `${head.slice(0, -1)},"body":"`;
}

export const ENTRY_TAIL = '"}';

/**
 * The Base64 of a body given in chunks of any length, a slice at a time; the bytes
 * that do not fill a Base64 group are carried into the next chunk.
 */
export function* base64Slices(body: readonly Buffer[]): Generator<string> {
  let carry: Buffer = Buffer.alloc(0);
  for (const chunk of body) {
    const bytes = carry.length === 0 ? chunk : Buffer.concat([carry, chunk]);
    const whole = bytes.length - (bytes.length % 3);
    for (let from = 0; from < whole; from += ENCODE_SLICE) {
      yield bytes.toString('base64', from, Math.min(from + ENCODE_SLICE, whole));
    }
    carry = bytes.subarray(whole);
  }
  if (carry.length > 0) yield carry.toString('base64');
}

/** The whole file text of an entry, for bodies small enough to write in one piece. */
export function encodeCacheEntry(meta: EntryMeta, body: readonly Buffer[]): string {
  let text = entryHead(meta);
  for (const slice of base64Slices(body)) text += slice;
  return text + ENTRY_TAIL;
}
