/*
 * Checks that outside calls through fetch and node http fail with the method and address in the
 * message, and which hosts count as local. Importing the guard also registers its hooks around
 * each test here.
 */
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { isLoopbackHost, takeBlockedCalls } from './no-unmocked-http.ts';

describe('unmocked HTTP guard', () => {
  it('fails an outside fetch and names it', async () => {
    await expect(fetch('https://api.example.com/v1/tracks?q=1', { method: 'POST' })).rejects.toThrow(
      'Unmocked HTTP call: POST https://api.example.com/v1/tracks?q=1',
    );
    // Taking the record also empties it; a call left there would fail the test in the guard's
    // afterEach.
    expect(takeBlockedCalls()).toEqual(['POST https://api.example.com/v1/tracks?q=1']);
  });

  it('fails an outside node http request and names it', () => {
    expect(() => http.request({ hostname: 'example.org', path: '/x', method: 'PUT' })).toThrow(
      'Unmocked HTTP call: PUT http://example.org/x',
    );
    takeBlockedCalls();
  });

  it.each([
    ['localhost:8080', true],
    ['127.0.0.1', true],
    ['[::1]:3000', true],
    ['app.kavor.localhost', true],
    ['example.com', false],
    ['localhost.example.com', false],
    ['10.0.0.1', false],
  ])('loopback(%s) = %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});
