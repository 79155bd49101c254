/*
 * Writes cache entries with the encoder and reads them back in two ways: whole, through
 * decodeCacheEntry, and from the head and tail alone, through readLayout. Damaged files are made
 * by altering the text of a valid one, and the readers have to refuse them with GarbledEntryError.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeCacheEntry,
  decodeEntryMeta,
  encodeCacheEntry,
  GarbledEntryError,
  readLayout,
  TAIL_BYTES,
  type CacheEntry,
  type EntryMeta,
} from './cache-entry.ts';

/**
 * The header named "body" is a trap: it is written just like the real body field, so a reader that
 * takes the first match finds the wrong place.
 */
const meta: EntryMeta = {
  timestamp: 1_766_000_000_000,
  statusCode: 200,
  headers: { 'content-type': 'application/json', 'set-cookie': ['a=1', 'b=2'], body: '"body":"x"' },
};

/**
 * The multiplier is odd, so any 256 bytes in a row hold all 256 values.
 */
function bytesOf(length: number): Buffer {
  const bytes = Buffer.alloc(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 7919) & 0xff;
  return bytes;
}

/**
 * The rest of the body becomes the last chunk: 2048 bytes with sizes 1, 2, 4 and 1000 leave 1041.
 */
function split(body: Buffer, sizes: number[]): Buffer[] {
  const chunks: Buffer[] = [];
  let at = 0;
  for (const size of sizes) {
    chunks.push(body.subarray(at, at + size));
    at += size;
  }
  chunks.push(body.subarray(at));
  return chunks;
}

function encode(entryMeta: EntryMeta, chunks: Buffer[]): Buffer {
  return Buffer.from(encodeCacheEntry(entryMeta, chunks), 'utf8');
}

describe('cache entry files', () => {
  // Base64 turns 3 bytes into 4 characters, so chunk lengths that are no multiple of 3 make the
  // encoder carry bytes over. 786431, for one, leaves 2.
  it.each([
    ['empty', 0, []],
    ['one byte', 1, []],
    ['chunks that split Base64 groups', 2048, [1, 2, 4, 1000]],
    ['many odd chunks', 300_001, [65_537, 65_537, 1, 2]],
    ['a body longer than one decoding slice', 3_000_000, [786_431, 786_433]],
  ])('reads back an entry with a %s body', (_label, length, sizes) => {
    const body = bytesOf(length);
    const file = encode(meta, split(body, sizes));
    // The file must also be ordinary JSON that a plain parser can read.
    const parsed = JSON.parse(file.toString('utf8')) as CacheEntry;
    expect(Buffer.from(parsed.body, 'base64').equals(body)).toBe(true);
    const decoded = decodeCacheEntry(file);
    expect(decoded.body.equals(body)).toBe(true);
    expect({ ...decoded, body: null }).toEqual({ ...meta, body: null });
    expect(decodeEntryMeta(file)).toEqual(meta);
  });

  it('reads an entry that another writer laid out differently', () => {
    const body = bytesOf(100);
    // Here the body comes first and the text is indented, so the decoder cannot count on the
    // encoder's field order or spacing.
    const pretty = JSON.stringify({ body: body.toString('base64'), ...meta }, null, 2);
    const decoded = decodeCacheEntry(Buffer.from(pretty));
    expect(decoded.body.equals(body)).toBe(true);
    expect(decoded.headers).toEqual(meta.headers);
  });

  it.each([
    ['cut off in the body', (file: string) => file.slice(0, -10)],
    ['cut off after the body', (file: string) => file.slice(0, -1)],
    ['empty', () => ''],
    ['without a body', () => JSON.stringify(meta)],
    ['with a text status', (file: string) => file.replace('"statusCode":200', '"statusCode":"200"')],
    ['with a numeric header', (file: string) => file.replace('"application/json"', '5')],
    ['an array', () => '[1,2]'],
  ])('rejects a file %s', (_label, mangle) => {
    // The replacements count on JSON without blanks after the colons. One that found nothing would
    // leave a valid file, and the test would fail.
    const file = encode(meta, [bytesOf(50)]).toString('utf8');
    expect(() => decodeCacheEntry(Buffer.from(mangle(file)))).toThrow(GarbledEntryError);
  });
});

describe('the layout of a file read from its head and tail only', () => {
  // subarray stops at the end of the buffer, so a file under 4096 bytes is its own head.
  function layoutOf(file: Buffer, headBytes = 4096) {
    return readLayout(file.subarray(0, headBytes), file.subarray(file.length - TAIL_BYTES), file.length);
  }

  // Lengths 0 to 4 cover each padding case. 100000 bytes make 133336 characters, so the body runs
  // far past the head.
  it.each([0, 1, 2, 3, 4, 100_000])('finds a body of %i bytes behind a header named "body"', (length) => {
    const body = bytesOf(length);
    const file = encode(meta, [body]);
    const layout = layoutOf(file);
    expect(layout.meta).toEqual(meta);
    // bodyLength counts decoded bytes, while bodyStart and bodyEnd enclose the Base64 text: 4
    // bytes take 8 characters.
    expect(layout.bodyLength).toBe(length);
    expect(file.subarray(layout.bodyStart, layout.bodyEnd).toString('latin1')).toBe(body.toString('base64'));
  });

  it.each([
    ['a status Node cannot send', { ...meta, statusCode: 42 }],
    ['a status above 599', { ...meta, statusCode: 600 }],
    ['a header value with a line break', { ...meta, headers: { 'x-a': 'one\ntwo' } }],
    ['a header name with a blank', { ...meta, headers: { 'bad name': 'x' } }],
    ['a Content-Length the body does not have', { ...meta, headers: { 'content-length': '7' } }],
  ])('rejects an entry with %s', (_label, entryMeta) => {
    const file = encode(entryMeta, [bytesOf(5)]);
    expect(() => layoutOf(file)).toThrow(GarbledEntryError);
    // Both readers must refuse the same entries.
    expect(() => decodeCacheEntry(file)).toThrow(GarbledEntryError);
  });

  // Five bytes encode to 8 characters ending in one "="; without it 7 remain, which is no whole
  // number of groups. The leading blank is still valid JSON, so that case is put to the layout
  // reader alone.
  it.each([
    ['a body cut inside a Base64 group', (text: string) => text.replace(/="}$/, '"}')],
    ['no closing brace', (text: string) => text.slice(0, -1)],
    ['a head it cannot find', (text: string) => ` ${text}`],
  ])('rejects a file with %s', (_label, mangle) => {
    const file = Buffer.from(mangle(encode(meta, [bytesOf(5)]).toString('latin1')), 'latin1');
    expect(() => layoutOf(file)).toThrow(GarbledEntryError);
  });
});
