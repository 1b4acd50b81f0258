// The composer's editable field as plain text: text runs and <br> line breaks, possibly inside
// nested containers. Offsets count a line break as one character.

function isBreak(node: Node): boolean {
  return node.nodeName === 'BR';
}

export function getFieldText(root: Node): string {
  let text = '';
  for (const child of Array.from(root.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) text += child.nodeValue ?? '';
    else if (isBreak(child)) text += '\n';
    else text += getFieldText(child);
  }
  return text;
}

/**
 * Replaces the content by `text`. A trailing line break gets a second, closing <br>: browsers draw
 * no empty last line for a lone trailing break, and reading drops that extra one again.
 */
export function setFieldContent(root: HTMLElement, text: string): void {
  root.replaceChildren();
  if (!text) return;
  const doc = root.ownerDocument;
  const parts = text.split('\n');
  parts.forEach((part, i) => {
    if (i > 0) root.appendChild(doc.createElement('br'));
    if (part) root.appendChild(doc.createTextNode(part));
  });
  if (text.endsWith('\n')) root.appendChild(doc.createElement('br'));
}

function textLength(node: Node): number {
  if (node.nodeType === Node.TEXT_NODE) return node.nodeValue?.length ?? 0;
  if (isBreak(node)) return 1;
  let n = 0;
  for (const child of Array.from(node.childNodes)) n += textLength(child);
  return n;
}

/** Plain-text offset of a DOM position (container, offset) within root; -1 when outside. */
function offsetOf(root: Node, container: Node, offset: number): number {
  if (!root.contains(container)) return -1;
  if (container.nodeType === Node.TEXT_NODE) {
    return charsBefore(root, container) + offset;
  }
  const children = Array.from(container.childNodes);
  let n = container === root ? 0 : charsBefore(root, container);
  for (const child of children.slice(0, offset)) n += textLength(child);
  return n;
}

/** Characters in root that come before `target` in document order. */
function charsBefore(root: Node, target: Node): number {
  let count = 0;
  let found = false;
  const walk = (node: Node) => {
    for (const child of Array.from(node.childNodes)) {
      if (found) return;
      if (child === target) {
        found = true;
        return;
      }
      if (child.nodeType === Node.TEXT_NODE || isBreak(child)) count += textLength(child);
      else walk(child);
    }
  };
  walk(root);
  return count;
}

function selectionIn(root: Node): Range | null {
  const selection = root.ownerDocument?.getSelection();
  if (!selection || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  return root.contains(range.startContainer) ? range : null;
}

export function getCursorOffset(root: Node): number {
  const range = selectionIn(root);
  return range ? Math.max(0, offsetOf(root, range.startContainer, range.startOffset)) : 0;
}

/** Offset of the end of the selection; equals the caret offset for a collapsed selection. */
export function getSelectionEndOffset(root: Node): number {
  const range = selectionIn(root);
  if (!range || !root.contains(range.endContainer)) return getCursorOffset(root);
  return Math.max(0, offsetOf(root, range.endContainer, range.endOffset));
}

export function setCursorOffset(root: HTMLElement, offset: number): void {
  const doc = root.ownerDocument;
  const selection = doc.getSelection();
  if (!selection) return;
  let remaining = offset;
  let target: { node: Node; offset: number } | null = null;
  const walk = (node: Node): boolean => {
    for (const [index, child] of Array.from(node.childNodes).entries()) {
      if (child.nodeType === Node.TEXT_NODE) {
        const length = child.nodeValue?.length ?? 0;
        if (remaining <= length) {
          target = { node: child, offset: remaining };
          return true;
        }
        remaining -= length;
      } else if (isBreak(child)) {
        if (remaining === 0) {
          target = { node, offset: index };
          return true;
        }
        remaining -= 1;
      } else if (walk(child)) {
        return true;
      }
    }
    return false;
  };
  walk(root);
  const place: { node: Node; offset: number } = target ?? { node: root, offset: root.childNodes.length };
  const range = doc.createRange();
  range.setStart(place.node, place.offset);
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
}
