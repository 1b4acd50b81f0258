import { colourValue } from '../ui/colourValue';

const known = new Set<string>();
let sheet: CSSStyleSheet | null = null;

/**
 * A class that colours a mention in a role colour written as "#" and six hex digits, with the
 * same colour at low opacity behind it. Each colour's rule is added to the page once: inline
 * styles on thousands of mentions cost more than one rule per colour. Other forms give none.
 */
export function mentionColourClass(colour: string): string | undefined {
  const hex = colourValue(colour)?.slice(1).toLowerCase();
  if (!hex || typeof document === 'undefined') return undefined;
  const name = `mention-colour-${hex}`;
  if (!known.has(name)) {
    if (!sheet || !sheet.ownerNode?.isConnected) {
      const style = document.createElement('style');
      document.head.appendChild(style);
      sheet = style.sheet;
    }
    if (!sheet) return undefined;
    sheet.insertRule(`.${name}{color:#${hex};background:#${hex}22}`, sheet.cssRules.length);
    known.add(name);
  }
  return name;
}
