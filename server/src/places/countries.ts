import { feature } from '@rapideditor/country-coder';

export interface Country {
  /** ISO 3166-1 alpha-2, "AU" */
  code: string;
  name: string;
}

/** The country a point lies in (land and its coastal waters), or undefined at sea and outside any country. */
export function countryAt(latitude: number, longitude: number): Country | undefined {
  const found = feature([longitude, latitude]);
  const code = found?.properties.iso1A2;
  if (!found || !code) return undefined;
  return { code, name: found.properties.nameEn };
}

/** A decimal number as a coordinate text carries it: "-33.86", "151", "1e-7". */
const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** "lat,lng" as Google's reverse geocoder takes it; undefined when it is not a point on the globe. */
export function parseLatLng(text: string): { latitude: number; longitude: number } | undefined {
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length !== 2 || !parts.every((p) => NUMBER.test(p))) return undefined;
  const [latitude, longitude] = parts.map(Number) as [number, number];
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}
