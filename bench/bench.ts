// The case shape that bench/cases/*.ts export; see bench/run.ts.
export interface BenchVariant<T = unknown> {
  label: string;
  /** Builds what one round needs; not timed. */
  prepare?: () => T | Promise<T>;
  /** The timed work. */
  run: (prepared: T) => void | Promise<void>;
  /** Undoes what a round left behind; not timed. */
  cleanup?: (prepared: T) => void | Promise<void>;
}

/** A row that reads two quantities instead of timing two runs (sizes, counts). */
export interface BenchMeasurement {
  subject: { label: string; value: number };
  baseline: { label: string; value: number };
  unit: string;
}

/** What a row answers when this machine lacks what it needs; it is printed and not counted as over. */
export interface BenchSkipped {
  skipped: string;
}

export interface BenchCase {
  name: string;
  subject: BenchVariant<never>;
  baseline: BenchVariant<never>;
  /**
   * When present, the row compares these two values and `subject`/`baseline` are not run. A row
   * that cannot be measured on this machine (no browser) answers `{ skipped: reason }`.
   */
  measure?: () => Promise<BenchMeasurement | BenchSkipped>;
  /** The ratio subject / baseline should stay at or below this. */
  goal: number;
  rounds?: number;
}

/** A row comparing two read values (the subject should stay at or below `goal` × the baseline). */
export function defineMeasurement(c: {
  name: string;
  goal: number;
  measure: () => Promise<BenchMeasurement | BenchSkipped>;
}): BenchCase {
  const unused: BenchVariant<never> = { label: '', run: () => undefined };
  return { ...c, subject: unused, baseline: unused };
}

/** Typed helper for case files: `defineCase({ ... })`. */
export function defineCase<S, B>(c: {
  name: string;
  subject: BenchVariant<S>;
  baseline: BenchVariant<B>;
  goal: number;
  rounds?: number;
}): BenchCase {
  return c as unknown as BenchCase;
}
