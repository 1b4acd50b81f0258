/** Structural equality of record values as the readers build them: plain objects, arrays and scalars. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  for (const key of aKeys) {
    if (!Object.hasOwn(b, key)) return false;
    if (!sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}

/**
 * A fresh answer for a list the state holds, sharing what did not change: the held list itself when
 * nothing did, else a list whose unchanged entries (matched by `keyOf`) are the held objects. Views
 * that compare by identity then redraw only what a change touched.
 */
export function keepUnchanged<T>(held: readonly T[], next: readonly T[], keyOf: (item: T) => string): T[] {
  const byKey = new Map<string, T>();
  for (const item of held) byKey.set(keyOf(item), item);
  let allHeld = held.length === next.length;
  let allGiven = true;
  const merged = next.map((item, i) => {
    const before = byKey.get(keyOf(item));
    const kept = before !== undefined && sameValue(before, item) ? before : item;
    if (kept !== held[i]) allHeld = false;
    if (kept !== item) allGiven = false;
    return kept;
  });
  if (allHeld) return held as T[];
  // A list made of the given objects (a rollback to an earlier list, say) is kept as it was given.
  return allGiven ? (next as T[]) : merged;
}
