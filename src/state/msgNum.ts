/**
 * The number by which message identifiers ("msg_" + decimal) are ordered; 0 when none can be read.
 * A number too long to hold also reads 0: as Infinity it would outrank every later message and make
 * sorting by difference meaningless (Infinity - Infinity).
 */
export function msgNum(id: string): number {
  const n = parseInt(id.replace('msg_', ''), 10);
  return Number.isFinite(n) ? n : 0;
}
