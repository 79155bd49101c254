/*
 * Checks the polling against a fake clock, with the request itself supplied by each test. The poll
 * helper records when every request leaves, counted from the start, so the tests can compare exact
 * moments. A 404 stands for a result that is not there yet, while other errors thrown by the
 * request end the polling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OAUTH_FAILED_TEXT, OAUTH_TIMEOUT_TEXT, pollForOAuthResult } from './oauth-poll.ts';

const notFound = () =>
  Object.assign(new Error('Request failed with status code 404'), { response: { status: 404 } });

beforeEach(() => {
  // The fake timers also drive Date.now, so the recorded times move exactly with
  // advanceTimersByTimeAsync.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

function poll(fetchResult: (signal: AbortSignal) => Promise<unknown>) {
  const started = Date.now();
  const times: number[] = [];
  const promise = pollForOAuthResult({
    firstWaitMs: 5000,
    fetchResult: (signal) => {
      times.push(Date.now() - started);
      return fetchResult(signal);
    },
  });
  // Keep the rejection handled while the clock runs; the test awaits it after.
  promise.catch(() => undefined);
  return { promise, times, started };
}

describe('polling for the result of a browser sign-in', () => {
  it('asks first after 5 s, then every 2 s, and gives up with the time-out text at about 61 s', async () => {
    const { promise, times, started } = poll(() => Promise.reject(notFound()));
    let settledAt = 0;
    promise.catch(() => (settledAt = Date.now() - started));
    await vi.advanceTimersByTimeAsync(70_000);
    await expect(promise).rejects.toThrow(OAUTH_TIMEOUT_TEXT);
    // From 5 s to 59 s in steps of 2 s makes 27 steps and so 28 requests. The next turn falls at
    // 61 s, past the 60 s mark, and ends the polling instead of asking again.
    expect(times).toHaveLength(28);
    expect(times[0]).toBe(5000);
    expect(times[1]).toBe(7000);
    expect(times.at(-1)).toBe(59_000);
    expect(settledAt).toBe(61_000);
  });

  it('sends nothing before 5 s', async () => {
    const { times } = poll(() => Promise.reject(notFound()));
    await vi.advanceTimersByTimeAsync(4999);
    expect(times).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(times).toHaveLength(1);
  });

  it('resolves with the data of a success, treating a success without data as pending', async () => {
    const answers = [Promise.reject(notFound()), Promise.resolve({ status: 'success' })];
    // This rejection exists from the start but is picked up only at 5 s; without a handler the
    // runtime would report it as unhandled meanwhile.
    answers[0]!.catch(() => undefined);
    // The list runs empty after the 404 and the success without data, so the third request, at 9
    // s, gets the full answer.
    const { promise, times } = poll(
      () => answers.shift() ?? Promise.resolve({ status: 'success', data: { idToken: 'google-id-token' } }),
    );
    await vi.advanceTimersByTimeAsync(9000);
    await expect(promise).resolves.toEqual({ idToken: 'google-id-token' });
    expect(times).toEqual([5000, 7000, 9000]);
  });

  it.each([
    [
      { status: 'error', error: 'Google sign-in failed. Please try again.' },
      'Google sign-in failed. Please try again.',
    ],
    [{ status: 'error' }, OAUTH_FAILED_TEXT],
    [{ status: 'error', error: '' }, OAUTH_FAILED_TEXT],
  ])('fails on the error answer %o', async (answer, text) => {
    const { promise, times } = poll(() => Promise.resolve(answer));
    await vi.advanceTimersByTimeAsync(5000);
    await expect(promise).rejects.toThrow(text);
    expect(times).toHaveLength(1);
  });

  it.each([
    ['no network', Object.assign(new Error('Network Error'), {})],
    [
      'another status',
      Object.assign(new Error('Request failed with status code 500'), { response: { status: 500 } }),
    ],
  ])('fails at once on %s, with that error', async (_label, failure) => {
    const { promise, times } = poll(() => Promise.reject(failure));
    await vi.advanceTimersByTimeAsync(5000);
    // toBe asks for the very same error object, not a new one with equal text.
    await expect(promise).rejects.toBe(failure);
    expect(times).toHaveLength(1);
  });

  it('never has two requests open', async () => {
    let open = 0;
    let most = 0;
    const { promise } = poll(async () => {
      open += 1;
      most = Math.max(most, open);
      // Longer than the 2 s between requests, so polling on a fixed interval would have a second
      // one open.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      open -= 1;
      throw notFound();
    });
    await vi.advanceTimersByTimeAsync(70_000);
    await expect(promise).rejects.toThrow(OAUTH_TIMEOUT_TEXT);
    expect(most).toBe(1);
  });

  it('gives up a request that hangs after 10 s, aborts it, and still ends at the time-out', async () => {
    const signals: AbortSignal[] = [];
    const { promise, times, started } = poll((signal) => {
      signals.push(signal);
      // Never settles, not even on abort, so only the poller's own limit can move it on.
      return new Promise(() => undefined);
    });
    let settledAt = 0;
    promise.catch(() => (settledAt = Date.now() - started));
    // Runs well past the expected end: the request of 53 s is dropped at 60 s, and the usual 2 s
    // wait brings the end to 62 s.
    await vi.advanceTimersByTimeAsync(80_000);
    await expect(promise).rejects.toThrow(OAUTH_TIMEOUT_TEXT);
    // 5 s, then 10 s of waiting for each hung request and 2 s between them.
    expect(times).toEqual([5000, 17_000, 29_000, 41_000, 53_000]);
    expect(signals.every((signal) => signal.aborted)).toBe(true);
    // The last request had only the 7 s that were left.
    expect(settledAt).toBe(62_000);
  });

  it('keeps polling after a request that timed out and takes a later answer', async () => {
    const answers: (() => Promise<unknown>)[] = [
      () => new Promise(() => undefined),
      () => Promise.resolve({ status: 'success', data: { idToken: 'late' } }),
    ];
    const { promise, times } = poll(() => answers.shift()!());
    // The hung request of 5 s is given up at 15 s, and 2 s later the second one gets its answer,
    // so 20 s is enough.
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(promise).resolves.toEqual({ idToken: 'late' });
    expect(times).toEqual([5000, 17_000]);
  });
});
