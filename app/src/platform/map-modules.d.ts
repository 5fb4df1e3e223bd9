// Modules the Leaflet map view loads that ship without type declarations of their own.
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}
