// What every benchmark hands back, and the arithmetic they share.

/** One line of the printed table: a figure beside its reference from the same run. */
export type Row = {
  /** What was measured, e.g. "4×4 move()". */
  readonly case: string;
  /** The figure, already formatted with its unit. */
  readonly result: string;
  /** The reference measured beside it in the same run, formatted, or "" when none applies. */
  readonly reference?: string;
  /** result ÷ reference where that makes sense (throughput), else undefined. */
  readonly ratio?: number;
  /** The goal in words, e.g. "p95 ≤ 16.7 ms". */
  readonly goal?: string;
  /** Whether the goal was met; undefined when the row has no goal. */
  readonly met?: boolean;
};

export type BenchResult = {
  readonly rows: readonly Row[];
  /** The raw figures, kept in results.json. */
  readonly data: unknown;
  /** Anything a reader of the table should know (skipped parts, causes). */
  readonly notes?: readonly string[];
};

export type Benchmark = {
  readonly name: string;
  readonly title: string;
  run(): Promise<BenchResult>;
};

/** The q-quantile (0..1) of `values` by the nearest-rank method; NaN for no values. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil(q * sorted.length)));
  return sorted[rank - 1];
}

export const median = (values: readonly number[]) => quantile(values, 0.5);

export type Spread = {
  readonly count: number;
  readonly p50: number;
  readonly p95: number;
  readonly p99: number;
  readonly max: number;
};

export function spread(values: readonly number[]): Spread {
  return {
    count: values.length,
    p50: quantile(values, 0.5),
    p95: quantile(values, 0.95),
    p99: quantile(values, 0.99),
    max: values.length ? Math.max(...values) : Number.NaN,
  };
}

/** Share (0..1) of `values` strictly above `limit`. */
export function shareAbove(values: readonly number[], limit: number): number {
  if (values.length === 0) return Number.NaN;
  return values.filter((v) => v > limit).length / values.length;
}

export function ms(value: number, digits = 1): string {
  return Number.isFinite(value) ? `${value.toFixed(digits)} ms` : '–';
}

export function perSecond(value: number): string {
  if (!Number.isFinite(value)) return '–';
  if (value >= 1e6) return `${(value / 1e6).toFixed(2)} M/s`;
  if (value >= 1e4) return `${(value / 1e3).toFixed(1)} k/s`;
  return `${value.toFixed(value >= 100 ? 0 : 1)}/s`;
}

export function kb(bytes: number): string {
  return Number.isFinite(bytes) ? `${(bytes / 1024).toFixed(1)} KB` : '–';
}

export function mb(bytes: number): string {
  return Number.isFinite(bytes) ? `${(bytes / 1024 / 1024).toFixed(2)} MB` : '–';
}

export function pct(share: number): string {
  return Number.isFinite(share) ? `${(share * 100).toFixed(1)} %` : '–';
}

export const sleep = (msToWait: number) => new Promise((resolve) => setTimeout(resolve, msToWait));
