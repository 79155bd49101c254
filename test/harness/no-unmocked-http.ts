// Unit tests never talk to the outside world. Any HTTP call to a host that is not
// on this machine fails the test at once and names the call, so a missing mock is
// found where it happens rather than as a time-out. Servers a test starts itself on
// loopback are allowed.
import http from 'node:http';
import https from 'node:https';
import { afterEach, beforeEach, expect } from 'vitest';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export function isLoopbackHost(host: string | undefined | null): boolean {
  if (!host) return false;
  const bare = host.replace(/:\d+$/, '');
  return LOOPBACK.has(bare) || bare.endsWith('.localhost') || /^127\./.test(bare);
}

export class UnmockedHttpCallError extends Error {
  constructor(description: string) {
    super(`Unmocked HTTP call: ${description}`);
    this.name = 'UnmockedHttpCallError';
  }
}

function describeTarget(input: unknown, method?: string): { description: string; host: string | undefined } {
  if (typeof input === 'string' || input instanceof URL) {
    const url = new URL(String(input), 'http://invalid.invalid');
    return { description: `${method ?? 'GET'} ${url.href}`, host: url.host };
  }
  if (typeof Request !== 'undefined' && input instanceof Request) {
    const url = new URL(input.url);
    return { description: `${input.method} ${url.href}`, host: url.host };
  }
  const options = (input ?? {}) as http.RequestOptions;
  const host = options.hostname ?? options.host ?? 'localhost';
  return {
    description: `${options.method ?? 'GET'} ${options.protocol ?? 'http:'}//${host}${options.port ? `:${options.port}` : ''}${options.path ?? '/'}`,
    host: String(host),
  };
}

const blocked: string[] = [];

/** For tests of code that is expected to try an outside call: takes the record of it. */
export function takeBlockedCalls(): string[] {
  return blocked.splice(0);
}

function guard(input: unknown, method?: string): void {
  const { description, host } = describeTarget(input, method);
  if (!isLoopbackHost(host)) {
    blocked.push(description);
    throw new UnmockedHttpCallError(description);
  }
}

const realFetch = globalThis.fetch;
const realHttpRequest = http.request;
const realHttpGet = http.get;
const realHttpsRequest = https.request;
const realHttpsGet = https.get;

function installGuards(): void {
  if (realFetch) {
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      guard(input, init?.method);
      return realFetch(input, init);
    }) as typeof fetch;
  }
  const wrap = <T extends (...args: never[]) => unknown>(real: T): T =>
    ((...args: Parameters<T>) => {
      guard(args[0]);
      return real(...args);
    }) as T;
  http.request = wrap(realHttpRequest);
  http.get = wrap(realHttpGet);
  https.request = wrap(realHttpsRequest);
  https.get = wrap(realHttpsGet);
}

beforeEach(() => {
  blocked.length = 0;
  installGuards();
});

afterEach(() => {
  // A call swallowed by the code under test still fails the test.
  const calls = blocked.splice(0);
  expect(calls, `unmocked HTTP calls: ${calls.join(', ')}`).toEqual([]);
});
