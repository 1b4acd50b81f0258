/** The number by which message identifiers ("msg_" + decimal) are ordered; 0 when none can be read. */
export function msgNum(id: string): number {
  const n = parseInt(id.replace('msg_', ''), 10);
  return Number.isNaN(n) ? 0 : n;
}
