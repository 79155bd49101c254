// A measuring aid for benchmarks: with KAVOR_LOOP_DELAY_PROBE=1 the shell samples how late its
// event loop runs timers, and each SIGUSR2 prints what it saw since the previous one as one line
// on standard output, then starts afresh. Off unless asked for: the sampling timer would wake an
// idle program every millisecond.
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';

export const LOOP_DELAY_PROBE_VARIABLE = 'KAVOR_LOOP_DELAY_PROBE';
export const LOOP_DELAY_LINE_PREFIX = '[loop-delay] ';

export interface LoopDelayFigures {
  /** Timer delays, in milliseconds. */
  p50: number;
  p99: number;
  max: number;
  samples: number;
}

export function loopDelayFigures(histogram: IntervalHistogram): LoopDelayFigures {
  const ms = (ns: number) => Math.round((ns / 1e6) * 100) / 100;
  if (histogram.count === 0) return { p50: 0, p99: 0, max: 0, samples: 0 };
  return {
    p50: ms(histogram.percentile(50)),
    p99: ms(histogram.percentile(99)),
    max: ms(histogram.max),
    samples: histogram.count,
  };
}

export interface LoopDelayProbeTarget {
  on(signal: 'SIGUSR2', listener: () => void): unknown;
}

export function startLoopDelayProbe(
  env: NodeJS.ProcessEnv,
  target: LoopDelayProbeTarget = process,
  write: (line: string) => void = (line) => void process.stdout.write(line),
): IntervalHistogram | null {
  if (env[LOOP_DELAY_PROBE_VARIABLE] !== '1') return null;
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  target.on('SIGUSR2', () => {
    write(`${LOOP_DELAY_LINE_PREFIX}${JSON.stringify(loopDelayFigures(histogram))}\n`);
    histogram.reset();
  });
  return histogram;
}
