import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** One figure the bench prints. */
export interface BenchFigure {
  label: string;
  value: number;
  unit: 'ms' | 'µs' | '×' | '';
}

/** What one bench scenario reports; `scripts/bench.mjs` prints every one it finds. */
export interface BenchResult {
  suite: string;
  scenario: string;
  /** The measured samples, by series, in run order. */
  samples: Record<string, number[]>;
  figures: BenchFigure[];
  /** One line saying how the figures compare with the target. */
  verdict?: string;
}

export const BENCH_RUNS = Number(process.env['BENCH_RUNS'] || 20);
export const BENCH_OUT = process.env['BENCH_OUT'] || join(process.cwd(), 'dist', 'bench', 'results');

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function writeBenchResult(result: BenchResult): void {
  mkdirSync(BENCH_OUT, { recursive: true });
  const name = `${result.suite}--${result.scenario}`.replace(/[^a-z0-9-]+/gi, '-').toLowerCase();
  writeFileSync(join(BENCH_OUT, `${name}.json`), JSON.stringify(result, null, 2));
}
