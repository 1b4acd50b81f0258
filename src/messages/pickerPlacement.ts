export interface AnchorRect {
  top: number;
  bottom: number;
  right: number;
}

export interface Viewport {
  width: number;
  height: number;
}

export interface PickerSize {
  width: number;
  height: number;
}

/** Distance kept from the anchor and from the window's edges. */
export const PICKER_GAP = 6;

/**
 * Where a fixed-position picker of the given size goes for an anchor (the message's action bar):
 * above it with right edges aligned when that fits, otherwise below it, otherwise on the roomier
 * side, pushed back inside the window. A window smaller than the picker shows its top left corner.
 */
export function placePicker(
  anchor: AnchorRect,
  viewport: Viewport,
  size: PickerSize,
): { top: number; left: number } {
  const above = anchor.top - PICKER_GAP - size.height;
  const below = anchor.bottom + PICKER_GAP;
  const lowest = viewport.height - PICKER_GAP - size.height;
  let top: number;
  if (above >= PICKER_GAP) top = above;
  else if (below <= lowest) top = below;
  else top = anchor.top > viewport.height - anchor.bottom ? above : below;
  top = Math.max(PICKER_GAP, Math.min(top, lowest));
  const left = Math.max(
    PICKER_GAP,
    Math.min(anchor.right - size.width, viewport.width - PICKER_GAP - size.width),
  );
  return { top, left };
}
