// Writes src/platform/base-map/australasia.json, the offline base map of the Leaflet view, from world-atlas's Natural
// Earth data: Australia at 1:10m and its neighbours at 1:50m, as one TopoJSON with `countries` and merged `land`.
// Run again only to change the region: `node scripts/cut-base-map.mjs` (world-atlas is a development dependency).
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mergeArcs } from 'topojson-client';

const require = createRequire(import.meta.url);
const out = join(dirname(fileURLToPath(import.meta.url)), '../src/platform/base-map/australasia.json');

// Countries whose outline reaches into this box are kept whole: what the map shows around Australia.
const REGION = { west: 94, east: 180, south: -56, north: 8 };
const AUSTRALIA = '036';
// The grid of the 1:10m atlas: about 400 m by 190 m, finer than a phone shows below street level.
const STEP = [0.0036, 0.0017];

const atlas = (scale) => JSON.parse(readFileSync(require.resolve(`world-atlas/countries-${scale}.json`), 'utf8'));

/** Every arc of a topology in degrees. */
function decodedArcs(topology) {
  const [sx, sy] = topology.transform.scale;
  const [tx, ty] = topology.transform.translate;
  return topology.arcs.map((arc) => {
    let x = 0;
    let y = 0;
    return arc.map(([dx, dy]) => {
      x += dx;
      y += dy;
      return [x * sx + tx, y * sy + ty];
    });
  });
}

/** Calls `visit` with every arc index of a Polygon or MultiPolygon, rewriting it with what `visit` returns. */
function mapArcIndexes(geometry, visit) {
  const rings = (polygon) => polygon.map((ring) => ring.map(visit));
  if (geometry.type === 'Polygon') return { type: 'Polygon', arcs: rings(geometry.arcs) };
  if (geometry.type === 'MultiPolygon') return { type: 'MultiPolygon', arcs: geometry.arcs.map(rings) };
  return null;
}

function reachesRegion(arcs, geometry) {
  let inside = false;
  mapArcIndexes(geometry, (i) => {
    for (const [lng, lat] of arcs[i < 0 ? ~i : i]) {
      if (lng >= REGION.west && lng <= REGION.east && lat >= REGION.south && lat <= REGION.north) inside = true;
    }
    return i;
  });
  return inside;
}

const kept = [];
const picks = [
  { topology: atlas('10m'), keep: (g) => g.id === AUSTRALIA },
  { topology: atlas('50m'), keep: (g) => g.id !== AUSTRALIA },
];
for (const { topology, keep } of picks) {
  const arcs = decodedArcs(topology);
  const renumbered = new Map();
  for (const geometry of topology.objects.countries.geometries) {
    if (!keep(geometry) || !reachesRegion(arcs, geometry)) continue;
    kept.push(
      mapArcIndexes(geometry, (i) => {
        const own = i < 0 ? ~i : i;
        if (!renumbered.has(own)) renumbered.set(own, { points: arcs[own], index: -1 });
        return { arc: renumbered.get(own), reversed: i < 0 };
      }),
    );
  }
}

// One grid for both sources: arcs in whole steps from the region's corner, delta-encoded as TopoJSON has it.
const translate = [REGION.west - 10, REGION.south - 10];
const newArcs = [];
const encode = (ref) => {
  if (ref.arc.index === -1) {
    let px = 0;
    let py = 0;
    const deltas = [];
    for (const [lng, lat] of ref.arc.points) {
      // East of 180° as east, so that Fiji and Kiribati do not draw lines across the map to -180°.
      const x = Math.round(((lng < 0 ? lng + 360 : lng) - translate[0]) / STEP[0]);
      const y = Math.round((lat - translate[1]) / STEP[1]);
      if (deltas.length && x === px && y === py) continue;
      deltas.push([x - px, y - py]);
      px = x;
      py = y;
    }
    // An arc keeps both ends, so that the rings it closes stay closed.
    if (deltas.length === 1) deltas.push([0, 0]);
    ref.arc.index = newArcs.push(deltas) - 1;
  }
  return ref.reversed ? ~ref.arc.index : ref.arc.index;
};
const countries = kept.map((geometry) => mapArcIndexes(geometry, encode));

const topology = {
  type: 'Topology',
  transform: { scale: STEP, translate },
  objects: { countries: { type: 'GeometryCollection', geometries: countries } },
  arcs: newArcs,
};
topology.objects.land = mergeArcs(topology, countries);
writeFileSync(out, `${JSON.stringify(topology)}\n`);
console.log(`${countries.length} countries, ${newArcs.length} arcs: ${out}`);
