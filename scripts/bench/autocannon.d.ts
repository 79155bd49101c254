// The part of autocannon's interface the benchmarks use (it ships no types of its own).
declare module 'autocannon' {
  interface Options {
    url: string;
    method?: string;
    connections?: number;
    pipelining?: number;
    workers?: number;
    duration?: number;
    headers?: Record<string, string>;
    /** With workers, each setupRequest is the path of a module exporting the hook. */
    requests?: { setupRequest?: string }[];
  }
  interface Result {
    requests: { average: number };
    latency: { p50: number; p99: number };
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
