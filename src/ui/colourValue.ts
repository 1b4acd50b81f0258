const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

/**
 * A server's colour text when it is a colour value ("#" and six hex digits), else undefined.
 * Anything else could carry `url(...)` or other CSS into a style attribute.
 */
export function colourValue(value: unknown): string | undefined {
  return typeof value === 'string' && HEX_COLOUR.test(value) ? value : undefined;
}
