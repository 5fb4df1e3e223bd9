import type { MapQuery, PlaceLabel } from '@kinetra/contract';
import type * as Leaflet from 'leaflet';
import { ViewLoader } from './map-boxes';
import { placeLabels, type LabelBox } from './map-labels';
import type { MapViewport } from './map-view';

type LeafletModule = typeof Leaflet;

/** By rank: capitals largest, localities smallest (see map-leaflet.scss). */
const FONT_SIZE = [15, 14, 13, 12, 12];
const FONT_WEIGHT = [700, 600, 600, 600, 400];
const FONT_FAMILY = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, sans-serif';

let measuring: CanvasRenderingContext2D | null | undefined;

/** The width a name takes on the screen; without a canvas to measure with, a close estimate. */
function textWidth(name: string, rank: number): number {
  const size = FONT_SIZE[rank] ?? 12;
  measuring ??= document.createElement('canvas').getContext('2d');
  if (!measuring) return name.length * size * 0.56;
  measuring.font = `${FONT_WEIGHT[rank] ?? 400} ${size}px ${FONT_FAMILY}`;
  return measuring.measureText(name).width;
}

/** A place name with the room it takes on the screen, measured once when it arrives. */
interface MeasuredLabel {
  label: PlaceLabel;
  width: number;
  height: number;
}

function measured(label: PlaceLabel): MeasuredLabel {
  const size = FONT_SIZE[label.rank] ?? 12;
  return { label, width: Math.ceil(textWidth(label.name, label.rank)) + 6, height: Math.ceil(size * 1.3) };
}

/**
 * Place names over the offline base map, for when no street tiles load: the server's names for the view, drawn most
 * prominent first wherever they do not overlap one drawn before, nor a marker or a cluster (`obstacles`, their boxes
 * on the screen now): a name on one moves beside it.
 */
export class PlaceNamesLayer {
  private readonly group: Leaflet.LayerGroup;
  private readonly loader: ViewLoader<PlaceLabel[]>;
  private labels: MeasuredLabel[] = [];
  private visible = true;
  private view: MapViewport | undefined;

  constructor(
    private readonly L: LeafletModule,
    private readonly map: Leaflet.Map,
    load: (box: MapQuery) => Promise<PlaceLabel[]>,
    private readonly obstacles: () => LabelBox[] = () => [],
  ) {
    const pane = map.createPane('labels');
    // Above the tiles and the base map, below the markers; the names are read from the map, not tapped.
    pane.style.zIndex = '450';
    pane.style.pointerEvents = 'none';
    pane.setAttribute('aria-hidden', 'true');
    this.group = L.layerGroup().addTo(map);
    this.loader = new ViewLoader({
      load,
      show: (labels) => {
        this.labels = labels.map(measured);
        if (this.visible) this.draw();
      },
      fail: (err: unknown) => console.warn('No place names for this view', err),
      delayMs: 0,
    });
  }

  /** After every move: the names kept are placed again, and the view's names asked for. */
  moved(view: MapViewport): void {
    this.view = view;
    if (!this.visible) return;
    this.draw();
    this.loader.settle(view);
  }

  /** Hidden while street tiles, which carry their own names, show. */
  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    if (!visible) this.group.clearLayers();
    else if (this.view) this.moved(this.view);
  }

  /** The markers and clusters changed: the names make way for them again. */
  pointsChanged(): void {
    if (this.visible && this.view) this.draw();
  }

  stop(): void {
    this.loader.stop();
    this.group.clearLayers();
  }

  private draw(): void {
    this.group.clearLayers();
    const { x: width, y: height } = this.map.getSize();
    const candidates = this.labels.map((name) => {
      const at = this.map.latLngToContainerPoint([name.label.latitude, name.label.longitude]);
      // A capital is named even where a neighbour's name stands on its spot: beside it.
      return { ...name, x: at.x, y: at.y, movable: name.label.rank === 0 };
    });
    for (const { label, width: w, height: h, dx, dy } of placeLabels(candidates, { width, height }, undefined, this.obstacles())) {
      const text = document.createElement('span');
      text.textContent = label.name;
      const icon = this.L.divIcon({
        className: `map-label map-label-rank-${label.rank}`,
        html: text,
        iconSize: [w, h],
        iconAnchor: [w / 2 - dx, h / 2 - dy],
      });
      this.L.marker([label.latitude, label.longitude], { icon, interactive: false, keyboard: false, pane: 'labels' }).addTo(this.group);
    }
  }
}
