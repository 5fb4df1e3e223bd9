import type { MapQuery } from '@kinetra/contract';
import type { MapBounds, MapCamera, MapViewport } from './map-view';

/** Half the view again on every side: small pans stay inside what was loaded. */
export const VIEW_MARGIN = 0.5;
/** How long the camera must rest before the map asks for what it shows. */
export const SETTLE_MS = 250;
/** The most the server is asked to zoom (its schema's limit). */
const MAX_QUERY_ZOOM = 22;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
// Four decimals (about 10 m), rounded outwards, so that the box still holds the view; the sum's floating-point noise
// (-33.8 + 0.1 is -33.69999…) is taken off first, or it would push an edge out by a whole step.
const steps = (value: number) => Math.round(value * 1e8) / 1e4;
const down = (value: number) => Math.floor(steps(value)) / 1e4;
const up = (value: number) => Math.ceil(steps(value)) / 1e4;

/** The view with `margin` of its size added on each side, within the world's edges, at a whole zoom. */
export function boxWithMargin(view: MapViewport, margin = VIEW_MARGIN): MapQuery {
  const latSpan = view.north - view.south;
  const lngSpan = view.east - view.west;
  return {
    south: clamp(down(view.south - latSpan * margin), -90, 90),
    west: clamp(down(view.west - lngSpan * margin), -180, 180),
    north: clamp(up(view.north + latSpan * margin), -90, 90),
    east: clamp(up(view.east + lngSpan * margin), -180, 180),
    zoom: clamp(Math.round(view.zoom), 0, MAX_QUERY_ZOOM),
  };
}

/** Whether `outer`, loaded at a zoom, already holds the view: same whole zoom, and every edge inside. */
export function covers(outer: MapQuery, view: MapViewport): boolean {
  return (
    outer.zoom === Math.round(view.zoom) &&
    outer.south <= view.south &&
    outer.north >= view.north &&
    outer.west <= view.west &&
    outer.east >= view.east
  );
}

const TILE_PX = 256;
const mercatorY = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));

/**
 * Where a tap on a cluster takes the camera: the box's centre, as close as shows the whole box in a view of that
 * many pixels (less the padding), but always at least one level closer than `zoom` (the server may answer a dense
 * view with coarser clusters than it asked for, whose box is the view again), and no closer than `maxZoom`.
 */
export function cameraOnto(box: MapBounds, view: { width: number; height: number; zoom: number; maxZoom: number }, padding = 32): MapCamera {
  const across = ((view.width - 2 * padding) * 360) / (TILE_PX * Math.max(box.east - box.west, 1e-9));
  const down = ((view.height - 2 * padding) * 2 * Math.PI) / (TILE_PX * Math.max(mercatorY(box.north) - mercatorY(box.south), 1e-12));
  const fits = Math.floor(Math.log2(Math.max(1, Math.min(across, down))));
  return {
    latitude: (box.south + box.north) / 2,
    longitude: (box.west + box.east) / 2,
    zoom: Math.min(view.maxZoom, Math.max(fits, Math.floor(view.zoom) + 1)),
  };
}

export interface ViewLoaderOptions<T> {
  load(box: MapQuery): Promise<T>;
  /** The reply for the latest box asked for; replies to earlier boxes are dropped. */
  show(reply: T, box: MapQuery): void;
  fail(err: unknown): void;
  margin?: number;
  delayMs?: number;
}

/**
 * Loads what a map shows once its camera has settled: the view with a margin, asked for after the camera rested for
 * a moment, not again while the view stays inside what was asked for at the same zoom, and a stale reply dropped.
 */
export class ViewLoader<T> {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private latest = 0;
  /** The box of the request in flight or of the last reply shown. */
  private asked: MapQuery | undefined;
  private stopped = false;

  constructor(private readonly options: ViewLoaderOptions<T>) {}

  settle(view: MapViewport): void {
    if (this.stopped) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.fetch(view), this.options.delayMs ?? SETTLE_MS);
  }

  /** The next settle asks again, whatever was loaded. */
  forget(): void {
    this.asked = undefined;
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }

  private async fetch(view: MapViewport): Promise<void> {
    if (this.asked && covers(this.asked, view)) return;
    const box = boxWithMargin(view, this.options.margin ?? VIEW_MARGIN);
    const request = ++this.latest;
    this.asked = box;
    let reply: T;
    try {
      reply = await this.options.load(box);
    } catch (err: unknown) {
      if (request !== this.latest || this.stopped) return;
      this.asked = undefined;
      this.options.fail(err);
      return;
    }
    if (request !== this.latest || this.stopped) return;
    this.options.show(reply, box);
  }
}

