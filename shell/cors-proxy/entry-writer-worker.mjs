// Writes cache entries off the proxy's event loop: Base64-encoding a body of a few
// hundred kilobytes takes longer than the rest of a request, so the proxy hands the
// bytes to this thread and waits for the file to be in place. Plain JavaScript so that
// it runs under any loader.
//
// Message in: { id, temp, path, head, body: ArrayBuffer }; message out: { id, error?, code? }.
import { closeSync, openSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

const TAIL = Buffer.from('"}', 'latin1');

function writeAll(fd, bytes) {
  let written = 0;
  while (written < bytes.length) written += writeSync(fd, bytes, written, bytes.length - written);
}

parentPort.on('message', ({ id, temp, path, head, body }) => {
  try {
    const fd = openSync(temp, 'w');
    try {
      writeAll(fd, Buffer.from(head, 'utf8'));
      writeAll(fd, Buffer.from(Buffer.from(body).toString('base64'), 'latin1'));
      writeAll(fd, TAIL);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, path);
    parentPort.postMessage({ id });
  } catch (error) {
    try {
      unlinkSync(temp);
    } catch {
      // never created
    }
    parentPort.postMessage({
      id,
      error: error instanceof Error ? error.message : String(error),
      code: error instanceof Error && 'code' in error ? error.code : undefined,
    });
  }
});
