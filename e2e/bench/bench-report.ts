import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** One figure the bench prints. */
export interface BenchFigure {
  label: string;
  value: number;
  unit: 'ms' | 'µs' | '×' | 'kB' | 'KiB' | '%' | '';
}

/**
 * One line of the summary table: a figure of the app beside its anchor (the bare framework, the
 * bare viewer, or the app itself under other conditions), how they compare, and the target.
 */
export interface BenchRow {
  /** Where the line stands in the summary (lines of one rank keep the order they were written). */
  rank: number;
  figure: string;
  app: string;
  anchor: string;
  /** The ratio or the difference the target is about. */
  comparison: string;
  target: string;
  within: boolean;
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
  /** Lines of text printed below the figures (what was found, how it was measured). */
  notes?: string[];
  /** Its lines of the summary table. */
  rows?: BenchRow[];
}

export const BENCH_RUNS = Number(process.env['BENCH_RUNS'] || 10);
export const BENCH_OUT =
  process.env['BENCH_OUT'] || join(process.cwd(), 'dist', 'bench', 'results');

/** Where the summary lists each figure of the speed targets. */
export const RANK = {
  coldStart: 10,
  coldStartSession: 20,
  bundleRaw: 30,
  bundleTransfer: 31,
  testCode: 40,
  doorCallCold: 50,
  doorCallWarm: 51,
  heap: 60,
  appData: 61,
  mainViewFirst: 70,
  mainViewReentry: 71,
  storeWrites: 80,
  callConnection: 90,
} as const;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The median of app[i] / anchor[i]: each pair ran under the same load. */
export function medianRatio(app: number[], anchor: number[]): number {
  return median(app.map((value, i) => value / anchor[i]));
}

/** A figure in its unit, rounded as the summary shows it. */
export function show(value: number, unit: string): string {
  if (!Number.isFinite(value)) return 'n/a';
  const digits = unit === '×' ? 2 : unit === 'kB' || unit === 'µs' ? 1 : 0;
  const text = value.toFixed(digits);
  return unit === '×' ? `${text}×` : unit ? `${text} ${unit}` : text;
}

/** A figure of the summary: the app's median beside its anchor's, in one unit. */
export interface Measured {
  rank: number;
  figure: string;
  app: number;
  /** None where the target is a plain limit on the app's figure. */
  anchor: number | null;
  unit: string;
}

function line(m: Measured): Pick<BenchRow, 'rank' | 'figure' | 'app' | 'anchor'> {
  const anchor = m.anchor === null ? '—' : show(m.anchor, m.unit);
  return { rank: m.rank, figure: m.figure, app: show(m.app, m.unit), anchor };
}

/** A line whose target is a most ratio of the app's figure to the anchor's. */
export function ratioRow(
  m: Measured & { anchor: number },
  limit: number,
  ratio = m.app / m.anchor,
): BenchRow {
  return {
    ...line(m),
    comparison: show(ratio, '×'),
    target: `≤ ${limit}×`,
    within: ratio <= limit,
  };
}

/** A line whose target is a most difference between the app's figure and the anchor's. */
export function differenceRow(m: Measured & { anchor: number }, limit: number): BenchRow {
  const difference = m.app - m.anchor;
  const comparison = `${difference >= 0 ? '+' : '−'}${show(Math.abs(difference), m.unit)}`;
  return {
    ...line(m),
    comparison,
    target: `≤ +${show(limit, m.unit)}`,
    within: difference <= limit,
  };
}

/** A line whose target is a most value of the app's own figure; the anchor is shown beside it. */
export function limitRow(m: Measured, limit: number): BenchRow {
  const comparison = m.anchor === null ? '—' : show(m.app / m.anchor, '×');
  const target = `≤ ${Number.isInteger(limit) && m.unit ? `${limit} ${m.unit}` : show(limit, m.unit)}`;
  return { ...line(m), comparison, target, within: m.app <= limit };
}

export function writeBenchResult(result: BenchResult): void {
  mkdirSync(BENCH_OUT, { recursive: true });
  const name = `${result.suite}--${result.scenario}`.replace(/[^a-z0-9-]+/gi, '-').toLowerCase();
  writeFileSync(join(BENCH_OUT, `${name}.json`), JSON.stringify(result, null, 2));
}
