// Runs asynchronous work over a list with at most `concurrency` requests in flight. Results
// come back in the order the requests finished, not the order of the input: a slow page does
// not hold back the ones behind it.
//
// Each element's work is split in two: `fetch` (the waiting, which holds a place in the pool)
// and `settle` (the reading of what arrived, which runs after the freed place has started the
// next request, so reading one page overlaps with waiting for the next). An element that fails
// in either part stops the pool: nothing further starts and the pool rejects with that failure
// (work that turns its own failures into results never stops it).
export async function mapInPool<T, F, R = F>(
  items: readonly T[],
  concurrency: number,
  fetch: (item: T, index: number) => Promise<F>,
  settle?: (fetched: F, item: T, index: number) => R | Promise<R>,
): Promise<R[]> {
  if (!Number.isInteger(concurrency) || concurrency < 1) {
    throw new Error(`Pool concurrency must be a positive whole number, got ${concurrency}`);
  }
  const results: R[] = [];
  const settling: Promise<void>[] = [];
  let next = 0;
  let failure: { error: unknown } | null = null;

  const fail = (error: unknown) => {
    failure ??= { error };
  };

  async function worker(): Promise<void> {
    while (failure === null && next < items.length) {
      const index = next++;
      const item = items[index] as T;
      let fetched: F;
      try {
        fetched = await fetch(item, index);
      } catch (error) {
        fail(error);
        return;
      }
      if (!settle) {
        results.push(fetched as unknown as R);
        continue;
      }
      // A task of its own, so that this worker's next request leaves before the reading starts.
      settling.push(
        new Promise<void>((resolve) => setTimeout(resolve, 0))
          .then(() => (failure === null ? settle(fetched, item, index) : undefined))
          .then((result) => {
            if (failure === null) results.push(result as R);
          }, fail),
      );
    }
  }

  await Promise.all(Array.from({ length: Math.min(concurrency, items.length) }, () => worker()));
  await Promise.all(settling);
  if (failure !== null) throw (failure as { error: unknown }).error;
  return results;
}
