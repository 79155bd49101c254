// Single byte ranges as audio hosts serve them: previews are fetched piecewise with
// "Range: bytes=a-b" and must come back 206 with the matching Content-Range.
import type { FastifyReply, FastifyRequest } from 'fastify';

export type RangeAnswer =
  { kind: 'full' } | { kind: 'partial'; start: number; end: number } | { kind: 'unsatisfiable' };

/**
 * What to send for a Range header over `size` bytes. A header that is not one valid byte
 * range (a multi-range list, another unit, garbage) is ignored and the whole body sent,
 * as the HTTP rules allow.
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (!header) return { kind: 'full' };
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return { kind: 'full' };
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return { kind: 'full' };
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'partial', start: Math.max(size - suffix, 0), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return { kind: 'unsatisfiable' };
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (end < start) return { kind: 'full' };
  return { kind: 'partial', start, end };
}

export function sendBytes(request: FastifyRequest, reply: FastifyReply, body: Buffer, contentType: string) {
  reply.header('accept-ranges', 'bytes').header('content-type', contentType);
  const range = parseRange(request.headers.range, body.length);
  switch (range.kind) {
    case 'full':
      return reply.code(200).header('content-length', body.length).send(body);
    case 'unsatisfiable':
      return reply.code(416).header('content-range', `bytes */${body.length}`).send(Buffer.alloc(0));
    case 'partial': {
      const part = body.subarray(range.start, range.end + 1);
      return reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${body.length}`)
        .header('content-length', part.length)
        .send(part);
    }
  }
}
