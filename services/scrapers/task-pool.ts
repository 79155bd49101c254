// Runs asynchronous work over a list with at most `concurrency` tasks in flight. Results
// come back in the order the tasks finished, not the order of the input: a slow page does not
// hold back the ones behind it. A task that fails stops the pool: no further task starts and
// the pool rejects with that failure (tasks that turn their own failures into results never
// stop it).
export async function mapInPool<T, R>(
  items: readonly T[],
  concurrency: number,
  task: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  if (!Number.isInteger(concurrency) || concurrency < 1) {
    throw new Error(`Pool concurrency must be a positive whole number, got ${concurrency}`);
  }
  const results: R[] = [];
  let next = 0;
  let failed = false;

  async function worker(): Promise<void> {
    while (!failed && next < items.length) {
      const index = next++;
      try {
        results.push(await task(items[index] as T, index));
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  }

  const workers = Array.from({ length: Math.min(concurrency, items.length) }, () => worker());
  await Promise.all(workers);
  return results;
}
