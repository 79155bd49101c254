// The cursor of the fan-collection request: "<unix seconds>:<item id>:t::" asks for the items
// collected before that moment. It stands for now, so later purchases are never hidden, and is
// rounded up to the next full hour so that the proxy's cached answers serve repeats in that hour.
const HOUR_SECONDS = 3600;

export function collectionCursor(nowMs: number): string {
  const seconds = Math.ceil(nowMs / 1000 / HOUR_SECONDS) * HOUR_SECONDS;
  return `${seconds}:0:t::`;
}
