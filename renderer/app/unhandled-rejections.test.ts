/*
 * Feeds made-up rejection events to the handler and checks the text it derives and whether the
 * alert is called.
 */
import { describe, expect, it, vi } from 'vitest';
import { describeReason, handleUnhandledRejection } from './unhandled-rejections.ts';

function rejection(reason: unknown): PromiseRejectionEvent {
  // The plain event has no `reason` of its own, so one is defined on the instance for the handler
  // to read.
  const event = new Event('unhandledrejection') as PromiseRejectionEvent;
  Object.defineProperty(event, 'reason', { value: reason });
  return event;
}

describe('unhandled rejections', () => {
  it.each<[unknown, string]>([
    [new Error('Spotify token expired'), 'Spotify token expired'],
    ['plain text', 'plain text'],
    [{ status: 500 }, '{"status":500}'],
    [undefined, 'undefined'],
  ])('the reason %j reads %j', (reason, text) => {
    expect(describeReason(reason)).toBe(text);
  });

  it('in production builds interrupt the user with the reason', () => {
    const alert = vi.fn();
    // The alert is passed in, so the handler calls this mock in place of its `window.alert`
    // default.
    handleUnhandledRejection(rejection(new Error('Sync failed')), { showAlert: true, alert });
    expect(alert).toHaveBeenCalledWith('Sync failed');
  });

  it('in other builds show nothing', () => {
    const alert = vi.fn();
    handleUnhandledRejection(rejection(new Error('Sync failed')), { showAlert: false, alert });
    expect(alert).not.toHaveBeenCalled();
  });
});
