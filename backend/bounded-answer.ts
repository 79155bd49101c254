// Reading what an outside service answered, never more than a bound: an answer of hundreds
// of megabytes (a fault, or a hostile host) must not be held in memory whole. An answer
// over the bound, or one that is not the JSON it should be, is an unreadable answer.

export class UnreadableAnswer extends Error {
  constructor(readonly reason: string) {
    super(`unreadable answer: ${reason}`);
    this.name = 'UnreadableAnswer';
  }
}

/** The answer's text, read up to `maxBytes`. */
export async function readBoundedText(response: Response, maxBytes: number): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? '0');
  if (declared > maxBytes) {
    await response.body?.cancel();
    throw new UnreadableAnswer(`${declared} bytes, over ${maxBytes}`);
  }
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel();
      throw new UnreadableAnswer(`over ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The answer's JSON, read up to `maxBytes`. */
export async function readBoundedJson(response: Response, maxBytes: number): Promise<unknown> {
  const text = await readBoundedText(response, maxBytes);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new UnreadableAnswer('not JSON');
  }
}
