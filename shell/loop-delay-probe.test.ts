/*
 * Drives the probe with a plain `EventEmitter` in place of the process and an array in place of
 * standard output, so no real signal is sent. The sampling itself is real and needs real time to
 * pass before the figures mean anything.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import {
  LOOP_DELAY_LINE_PREFIX,
  LOOP_DELAY_PROBE_VARIABLE,
  startLoopDelayProbe,
} from './loop-delay-probe.ts';

describe('the loop-delay probe', () => {
  it('stays off unless asked for', () => {
    const target = new EventEmitter();
    expect(startLoopDelayProbe({}, target, () => {})).toBeNull();
    // Only the exact value "1" turns the probe on; "yes" counts as off, and no signal listener is
    // left behind.
    expect(startLoopDelayProbe({ [LOOP_DELAY_PROBE_VARIABLE]: 'yes' }, target, () => {})).toBeNull();
    expect(target.listenerCount('SIGUSR2')).toBe(0);
  });

  it('prints its figures on each SIGUSR2 as one line and starts afresh', async () => {
    const target = new EventEmitter();
    const lines: string[] = [];
    const histogram = startLoopDelayProbe({ [LOOP_DELAY_PROBE_VARIABLE]: '1' }, target, (line) =>
      lines.push(line),
    );
    try {
      // At a resolution of 1 ms this wait lets the histogram collect samples; without it the count
      // could still be zero.
      await new Promise((resolve) => setTimeout(resolve, 30));
      target.emit('SIGUSR2');
      expect(lines).toHaveLength(1);
      expect(lines[0]!.startsWith(LOOP_DELAY_LINE_PREFIX)).toBe(true);
      expect(lines[0]!.endsWith('\n')).toBe(true);
      const figures = JSON.parse(lines[0]!.slice(LOOP_DELAY_LINE_PREFIX.length)) as Record<string, number>;
      expect(Object.keys(figures)).toEqual(['p50', 'p99', 'max', 'samples']);
      expect(figures.samples).toBeGreaterThan(0);
      expect(figures.p99).toBeLessThanOrEqual(figures.max!);
      // `emit` runs the listener synchronously and no timer fires in between, so the count still
      // shows the reset that follows the write.
      expect(histogram!.count).toBe(0);
    } finally {
      histogram?.disable();
    }
  });
});
