/*
 * Pipes Base64 text through the decoder in chosen chunk sizes, to show that chunk borders do not
 * change the result and that bad input fails the stream.
 */
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { describe, expect, it } from 'vitest';
import { Base64Decoder } from './base64-decoder.ts';
import { GarbledEntryError } from './cache-entry.ts';

/**
 * Whatever `pieces` leaves over goes in as one last chunk.
 */
function decode(text: string, pieces: number[], expected: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let at = 0;
  for (const size of pieces) {
    chunks.push(Buffer.from(text.slice(at, at + size), 'latin1'));
    at += size;
  }
  chunks.push(Buffer.from(text.slice(at), 'latin1'));
  return buffer(Readable.from(chunks).pipe(new Base64Decoder(expected)));
}

describe('Base64Decoder', () => {
  const body = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 37) & 0xff));
  const text = body.toString('base64');

  // 1000 bytes give 1336 characters; a first piece of 1335 leaves three to be carried over.
  it.each([[[]], [[1, 1, 1, 1]], [[3, 5, 7, 601]], [[text.length - 1]]])(
    'decodes Base64 split into pieces %j',
    async (pieces) => {
      expect((await decode(text, pieces, body.length)).equals(body)).toBe(true);
    },
  );

  // In the padding case 1 + 1000 bytes would come out if decoding went on past the padding.
  it.each([
    ['a character outside Base64', `${text.slice(0, 100)}"${text.slice(101)}`, body.length],
    ['fewer bytes than announced', text, body.length + 1],
    ['padding in the middle', `QQ==${text}`, body.length + 1],
  ])('fails on %s', async (_label, input, expected) => {
    await expect(decode(input, [10, 200], expected)).rejects.toBeInstanceOf(GarbledEntryError);
  });
});
