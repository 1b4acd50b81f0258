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

export interface BenchCase {
  name: string;
  subject: BenchVariant<never>;
  baseline: BenchVariant<never>;
  /** The ratio subject / baseline should stay at or below this. */
  goal: number;
  rounds?: number;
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
