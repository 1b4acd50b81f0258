/** The family name of the colour emoji font the app bundles (declared in theme.css). */
export const EMOJI_FONT_FAMILY = 'Yaprel Emoji';

/** How long the first drawing may wait for the emoji font; a slow network never holds the app up. */
const WAIT_MS = 1500;

/**
 * Loads the bundled emoji font before the first drawing. Chromium does not shape text again that
 * it drew while a fallback font was still on its way, so emoji drawn before the font arrived would
 * stay empty boxes.
 */
export async function loadEmojiFont(
  fonts: FontFaceSet | undefined = globalThis.document?.fonts,
): Promise<void> {
  if (!fonts) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    fonts.load(`16px "${EMOJI_FONT_FAMILY}"`, '\u{1F600}').catch(() => undefined),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, WAIT_MS))),
  ]);
  clearTimeout(timer);
}
