/** A label's box on the screen: its centre and its size, in pixels. */
export interface LabelBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Room left between two labels, in pixels. */
export const LABEL_GAP = 4;

function overlaps(a: LabelBox, b: LabelBox, gap: number): boolean {
  return Math.abs(a.x - b.x) * 2 < a.width + b.width + 2 * gap && Math.abs(a.y - b.y) * 2 < a.height + b.height + 2 * gap;
}

/**
 * The labels to draw, in the order given (most prominent first): each is kept unless it would be cut off at the
 * view's edge or come closer than `gap` to a label kept before it.
 */
export function placeLabels<T extends LabelBox>(candidates: readonly T[], view: { width: number; height: number }, gap = LABEL_GAP): T[] {
  const placed: T[] = [];
  for (const label of candidates) {
    const halfWidth = label.width / 2;
    const halfHeight = label.height / 2;
    const inside =
      label.x - halfWidth >= 0 && label.y - halfHeight >= 0 && label.x + halfWidth <= view.width && label.y + halfHeight <= view.height;
    if (inside && !placed.some((kept) => overlaps(kept, label, gap))) placed.push(label);
  }
  return placed;
}
