/** A label's box on the screen: its centre and its size, in pixels. */
export interface LabelBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A label to place: its box centred on its place, and whether it may stand beside the place when that is taken. */
export interface LabelCandidate extends LabelBox {
  movable?: boolean;
}

/** Where a placed label stands: `dx`, `dy` from its place to its box's centre. */
export type PlacedLabel<T> = T & { dx: number; dy: number };

/** Room left between two labels, in pixels. */
export const LABEL_GAP = 4;

/** Room kept around markers and clusters, which the map draws on whole pixels. */
const OBSTACLE_GAP = 2;

/** How far beside its place a label moves: clear of a pin's or a small cluster's half, then of a large cluster's. */
const STEPS = [20, 33];

function overlaps(a: LabelBox, b: LabelBox, gap: number): boolean {
  return Math.abs(a.x - b.x) * 2 < a.width + b.width + 2 * gap && Math.abs(a.y - b.y) * 2 < a.height + b.height + 2 * gap;
}

/** On its place, then to the right, left, below and above it, nearer first. */
function positions(label: LabelBox): [number, number][] {
  const found: [number, number][] = [[0, 0]];
  for (const step of STEPS) {
    const across = label.width / 2 + step;
    const down = label.height / 2 + step;
    found.push([across, 0], [-across, 0], [0, down], [0, -down]);
  }
  return found;
}

/**
 * The labels to draw, in the order given (most prominent first), each on its place unless that would be cut off at
 * the view's edge, come closer than `gap` to a label kept before it, or meet an obstacle (a marker, a cluster). A
 * label on an obstacle, or a movable one, tries the spots beside its place in turn; one that fits nowhere is dropped.
 */
export function placeLabels<T extends LabelCandidate>(
  candidates: readonly T[],
  view: { width: number; height: number },
  gap = LABEL_GAP,
  obstacles: readonly LabelBox[] = [],
): PlacedLabel<T>[] {
  const placed: PlacedLabel<T>[] = [];
  const inside = (box: LabelBox) =>
    box.x - box.width / 2 >= 0 && box.y - box.height / 2 >= 0 && box.x + box.width / 2 <= view.width && box.y + box.height / 2 <= view.height;
  const free = (box: LabelBox) => inside(box) && !placed.some((kept) => overlaps(kept, box, gap));
  const clear = (box: LabelBox) => !obstacles.some((o) => overlaps(o, box, OBSTACLE_GAP));

  for (const label of candidates) {
    const onPlace = clear(label);
    const tries = onPlace && !label.movable ? [[0, 0] as [number, number]] : positions(label);
    for (const [dx, dy] of tries) {
      const box = { x: label.x + dx, y: label.y + dy, width: label.width, height: label.height };
      if (free(box) && clear(box)) {
        placed.push({ ...label, ...box, dx, dy });
        break;
      }
    }
  }
  return placed;
}
