import { Transform, type TransformCallback } from 'node:stream';
import { GarbledEntryError } from './cache-entry.ts';

const NOT_BASE64 = /[^A-Za-z0-9+/=]/;

/**
 * Decodes a stream of Base64 text into bytes, a chunk at a time, and fails with
 * GarbledEntryError on a character outside Base64 or when the bytes do not come to
 * `expectedLength`: the answer's Content-Length was sent before the body was read.
 */
export class Base64Decoder extends Transform {
  private carry = '';
  private decoded = 0;

  constructor(private readonly expectedLength: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    const text = this.carry + chunk.toString('latin1');
    if (NOT_BASE64.test(text)) {
      done(new GarbledEntryError('the body is not Base64'));
      return;
    }
    const whole = text.length - (text.length % 4);
    this.carry = text.slice(whole);
    this.push(whole === text.length ? this.bytes(text) : this.bytes(text.slice(0, whole)));
    done();
  }

  override _flush(done: TransformCallback): void {
    if (this.carry.length > 0) this.push(this.bytes(this.carry));
    if (this.decoded !== this.expectedLength) {
      done(new GarbledEntryError(`the body came to ${this.decoded} of ${this.expectedLength} bytes`));
      return;
    }
    done();
  }

  private bytes(text: string): Buffer {
    const bytes = Buffer.from(text, 'base64');
    this.decoded += bytes.length;
    return bytes;
  }
}
