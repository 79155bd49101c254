// The cache file format: UTF-8 JSON of one `CacheEntry`, written with the body as the
// last member so that a reader can find the body's Base64 from the first bytes of the
// file (the head) and its last bytes (the tail) and stream it, instead of parsing a
// string that can be many megabytes long.
import { validateHeaderName, validateHeaderValue } from 'node:http';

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
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;
const EQUALS = 0x3d;

/** The tail a reader needs: the body's closing quote, the closing brace, and some blanks. */
export const TAIL_BYTES = 16;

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

/** Headers that Node would refuse to send make an entry that can never be answered. */
function isStoredHeaders(value: unknown): value is StoredHeaders {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  try {
    for (const name in record) {
      validateHeaderName(name);
      const item = record[name];
      if (typeof item === 'string') validateHeaderValue(name, item);
      else if (Array.isArray(item) && item.every((part) => typeof part === 'string')) {
        for (const part of item) validateHeaderValue(name, part);
      } else return false;
    }
  } catch {
    return false;
  }
  return true;
}

function asMeta(value: unknown): EntryMeta | null {
  if (typeof value !== 'object' || value === null) return null;
  const { timestamp, statusCode, headers } = value as Record<string, unknown>;
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return null;
  if (typeof statusCode !== 'number' || !Number.isInteger(statusCode)) return null;
  if (statusCode < 200 || statusCode > 599) return null;
  if (!isStoredHeaders(headers)) return null;
  return { timestamp, statusCode, headers };
}

export class GarbledEntryError extends Error {
  constructor(reason: string) {
    super(`Garbled cache entry: ${reason}`);
    this.name = 'GarbledEntryError';
  }
}

/** Where the body lies in a file that has the layout we write. */
export interface EntryLayout {
  meta: EntryMeta;
  /** Offset of the body's first Base64 character. */
  bodyStart: number;
  /** Offset of the quote that closes the body. */
  bodyEnd: number;
  /** Length of the decoded body. */
  bodyLength: number;
}

function matchesAt(bytes: Buffer, at: number, expected: Buffer): boolean {
  if (at + expected.length > bytes.length) return false;
  for (let i = 0; i < expected.length; i++) if (bytes[at + i] !== expected[i]) return false;
  return true;
}

/**
 * Finds the top-level "body" member in the first bytes of a file and reads the members
 * before it. Strings and nesting are followed, so a header that happens to be named
 * "body" is not mistaken for it. Null when the head is not in `bytes` or is not ours.
 */
export function locateHead(bytes: Buffer): { meta: EntryMeta; bodyStart: number } | null {
  if (bytes[0] !== OPEN_BRACE) return null;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    if (inString) {
      if (byte === BACKSLASH) i++;
      else if (byte === QUOTE) inString = false;
      continue;
    }
    if (byte === QUOTE) {
      if (depth === 1 && matchesAt(bytes, i, BODY_MEMBER)) {
        let headEnd = i;
        while (headEnd > 0 && isWhitespace(bytes[headEnd - 1])) headEnd--;
        if (bytes[headEnd - 1] !== COMMA) return null;
        let meta: unknown;
        try {
          meta = JSON.parse(`${bytes.toString('utf8', 0, headEnd - 1)}}`);
        } catch {
          return null;
        }
        const checked = asMeta(meta);
        return checked && { meta: checked, bodyStart: i + BODY_MEMBER.length };
      }
      inString = true;
    } else if (byte === OPEN_BRACE || byte === OPEN_BRACKET) depth++;
    else if (byte === CLOSE_BRACE || byte === CLOSE_BRACKET) depth--;
  }
  return null;
}

/**
 * The offset of the body's closing quote, from the last bytes of a file of `size`
 * bytes (`tail` holds its last `tail.length` bytes). Null unless the file ends in
 * `"}`, blanks allowed.
 */
function locateBodyEnd(tail: Buffer, size: number): number | null {
  let end = tail.length;
  while (end > 0 && isWhitespace(tail[end - 1])) end--;
  if (tail[end - 1] !== CLOSE_BRACE) return null;
  let quote = end - 2;
  while (quote >= 0 && isWhitespace(tail[quote])) quote--;
  if (quote < 0 || tail[quote] !== QUOTE) return null;
  return size - tail.length + quote;
}

/**
 * Bytes that `length` Base64 characters decode to, when they end just before
 * `tail[end]`; null when they are not whole groups.
 */
function decodedLength(length: number, tail: Buffer, end: number): number | null {
  if (length % 4 !== 0) return null;
  if (length === 0) return 0;
  const padding = (tail[end - 1] === EQUALS ? 1 : 0) + (tail[end - 2] === EQUALS ? 1 : 0);
  return (length / 4) * 3 - padding;
}

function checkDeclaredLength(meta: EntryMeta, bodyLength: number): void {
  const declared = meta.headers['content-length'];
  if (declared !== undefined && Number(declared) !== bodyLength) {
    throw new GarbledEntryError(`body of ${bodyLength} bytes under Content-Length ${String(declared)}`);
  }
}

/**
 * Reads the layout of a file of `size` bytes from its first bytes (`head`, enough to
 * hold every member but the body) and its last bytes (`tail`). Throws
 * GarbledEntryError when the file is not laid out as we write it. The body itself is
 * not looked at.
 */
export function readLayout(head: Buffer, tail: Buffer, size: number): EntryLayout {
  const located = locateHead(head);
  if (!located) throw new GarbledEntryError('no readable members before the body');
  const bodyEnd = locateBodyEnd(tail, size);
  if (bodyEnd === null || bodyEnd < located.bodyStart) throw new GarbledEntryError('cut off');
  const bodyLength = decodedLength(bodyEnd - located.bodyStart, tail, bodyEnd - (size - tail.length));
  if (bodyLength === null) throw new GarbledEntryError('the body is not whole Base64 groups');
  checkDeclaredLength(located.meta, bodyLength);
  return { ...located, bodyEnd, bodyLength };
}

function decodeBase64(bytes: Buffer, start: number, end: number, expected: number): Buffer {
  const out = Buffer.allocUnsafe(expected);
  let written = 0;
  for (let from = start; from < end && written < expected; from += DECODE_SLICE) {
    written += out.write(
      bytes.toString('latin1', from, Math.min(from + DECODE_SLICE, end)),
      written,
      'base64',
    );
  }
  if (written !== expected) throw new GarbledEntryError('the body is not Base64');
  return out;
}

/** Base64 characters only, "=" at the end only. */
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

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
  if (body.length % 4 !== 0 || !BASE64_TEXT.test(body)) throw new GarbledEntryError('the body is not Base64');
  return { ...meta, body };
}

/** A cache file read whole, whose body is decoded only when asked for. */
export interface OpenedEntry {
  meta: EntryMeta;
  bodyLength: number;
  /** Throws GarbledEntryError when the body does not decode to `bodyLength` bytes. */
  body(): Buffer;
}

/** Reads a whole cache file's members; throws GarbledEntryError when it is not a whole, well-typed entry. */
export function openCacheEntry(bytes: Buffer): OpenedEntry {
  let layout: EntryLayout | null = null;
  try {
    layout = readLayout(bytes, bytes, bytes.length);
  } catch {
    // not our layout: another writer's, or garbled; the whole parse tells which
  }
  const backslash = layout && bytes.indexOf(BACKSLASH, layout.bodyStart);
  const quote = layout && bytes.indexOf(QUOTE, layout.bodyStart);
  if (layout && quote === layout.bodyEnd && (backslash === -1 || backslash! > layout.bodyEnd)) {
    const { meta, bodyStart, bodyEnd, bodyLength } = layout;
    return { meta, bodyLength, body: () => decodeBase64(bytes, bodyStart, bodyEnd, bodyLength) };
  }
  const { body, ...meta } = parseWhole(bytes);
  const decoded = Buffer.from(body, 'base64');
  checkDeclaredLength(meta, decoded.length);
  return { meta, bodyLength: decoded.length, body: () => decoded };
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
