/** A failure that goes to the client as `{ "error": message }` with the given status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** extra response headers, such as Retry-After */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/**
 * These helpers build the error without throwing it. Callers write `throw badRequest(...)`, which
 * lets TypeScript see that the path ends there and narrow the checked value.
 */
export const badRequest = (message: string) => new HttpError(400, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);

export type Fields = Record<string, unknown>;

/**
 * Null and arrays need their own checks because typeof gives 'object' for both.
 */
export function objectBody(body: unknown): Fields {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('Request body must be a JSON object');
  }
  return body as Fields;
}

interface TextRule {
  /** trim before checking and return the trimmed text */
  trim?: boolean;
  /**
   * Lengths are counted in UTF-16 units, so one emoji can count as two.
   */
  min?: number;
  max: number;
}

/**
 * The limits apply to the value that is returned: with trim and a min of 1, three spaces become an
 * empty text and are refused. A missing key reads as undefined and fails the string check.
 */
export function text(fields: Fields, key: string, rule: TextRule): string {
  const raw = fields[key];
  if (typeof raw !== 'string') throw badRequest(`${key} must be a string`);
  const value = rule.trim ? raw.trim() : raw;
  const min = rule.min ?? 0;
  if (value.length < min) throw badRequest(min === 1 ? `${key} must not be empty` : `${key} is too short`);
  if (value.length > rule.max) throw badRequest(`${key} must be at most ${rule.max} characters`);
  return value;
}

/**
 * Only undefined counts as absent; null reaches text() and is refused.
 */
export function optionalText(fields: Fields, key: string, rule: TextRule): string | undefined {
  return fields[key] === undefined ? undefined : text(fields, key, rule);
}

export function optionalBoolean(fields: Fields, key: string): boolean | undefined {
  const raw = fields[key];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'boolean') throw badRequest(`${key} must be true or false`);
  return raw;
}

/**
 * A wrong type already throws inside optionalBoolean, so only absence is left to refuse here.
 */
export function boolean(fields: Fields, key: string): boolean {
  const value = optionalBoolean(fields, key);
  if (value === undefined) throw badRequest(`${key} must be true or false`);
  return value;
}

/**
 * An empty list passes, and order and duplicates are kept. Each identifier must have 1 to 100
 * characters.
 */
export function idList(fields: Fields, key: string, max = 1000): string[] {
  const raw = fields[key];
  if (!Array.isArray(raw) || raw.some((v) => typeof v !== 'string' || v.length === 0 || v.length > 100)) {
    throw badRequest(`${key} must be a list of identifiers`);
  }
  if (raw.length > max) throw badRequest(`${key} has too many entries`);
  return raw as string[];
}

export function wholeNumber(fields: Fields, key: string, min: number, max: number): number {
  const raw = fields[key];
  if (typeof raw !== 'number' || !Number.isFinite(raw) || raw < min || raw > max) {
    throw badRequest(`${key} must be a number from ${min} to ${max}`);
  }
  return raw;
}

/**
 * The whole group is optional, so a text with no characters passes as well as #ff8800; the short
 * form #f80 does not.
 */
export const COLOR_RE = /^(#[0-9a-fA-F]{6})?$/;
