const JSON_PART = /:[ \t]*\{/;

/**
 * The server's own reason from a failed request: the `error` field of a JSON object in the error
 * text ("API error 409: {"error":"Category not empty"}"), or the whole text when there is none.
 */
export function errorReason(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  const match = JSON_PART.exec(text);
  if (!match) return text;
  const start = match.index + match[0].length - 1;
  const lineEnd = text.indexOf('\n', start);
  const line = lineEnd === -1 ? text.slice(start) : text.slice(start, lineEnd);
  const end = line.lastIndexOf('}');
  try {
    const parsed: unknown = JSON.parse(line.slice(0, end + 1));
    if (typeof parsed === 'object' && parsed !== null && 'error' in parsed) {
      const reason = (parsed as { error: unknown }).error;
      if (typeof reason === 'string' && reason !== '') return reason;
    }
  } catch {
    // not JSON after all: fall back to the whole text
  }
  return text;
}
