import type { Page } from '@playwright/test';

/** One measured path. `run` is timed; `setup` builds its input once, outside the timing. */
export interface BenchCase<T = any> {
  name: string;
  /** Budget for the median, in ms; the table marks a case over budget. */
  budgetMs?: number;
  setup?: () => T;
  run: (input: T) => unknown;
  /** Timed iterations (default: as many as fit in about half a second, at least 15). */
  iterations?: number;
}

export interface BenchResult {
  name: string;
  medianMs: number;
  iterations: number;
  budgetMs?: number;
  /** A figure that is not a time (for example "B/bar"); `medianMs` then holds it. */
  unit?: string;
  /** On a "— bare engine" row: the case of ours it is the yardstick for, when its name differs. */
  pairs?: string;
  /** On a "— bare engine" row: the highest ours ÷ bare the case should reach. */
  ratioGoal?: number;
}

/** A bench module exports node cases, browser cases, or both. */
export interface BenchModule {
  cases?: BenchCase<any>[];
  /** Runs inside Chromium against the built page served at `baseUrl`. */
  browser?: (ctx: { page: Page; baseUrl: string }) => Promise<BenchResult[]>;
  /** Figures that are not timed runs (memory), computed once in node. */
  figures?: () => BenchResult[];
}

let sink: unknown;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function measure<T>(c: BenchCase<T>): BenchResult {
  const input = (c.setup ? c.setup() : undefined) as T;
  // Warm up so the JIT has settled before timing.
  const warmStart = performance.now();
  let warm = 0;
  while (warm < 5 || (performance.now() - warmStart < 100 && warm < 200)) {
    sink = c.run(input);
    warm++;
  }
  const per = (performance.now() - warmStart) / warm;
  const iterations = c.iterations ?? Math.max(15, Math.min(500, Math.round(500 / Math.max(per, 0.001))));
  const times: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const t0 = performance.now();
    sink = c.run(input);
    times.push(performance.now() - t0);
  }
  void sink;
  return { name: c.name, medianMs: median(times), iterations, budgetMs: c.budgetMs };
}
