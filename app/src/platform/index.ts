// The device services: the screens import them from here; the first screen's modules from their own files, so
// that the map views stay out of the first load.
export * from './app-links';
export * from './device-platform';
export * from './device-position';
export * from './external-browser';
export * from './file-saving';
export * from './key-value-storage';
export * from './local-reminders';
export * from './map-boxes';
export * from './map-google';
export * from './map-labels';
export * from './map-leaflet';
export * from './map-leaflet-source';
export * from './map-points';
export * from './map-view';
export * from './network-status';
export * from './platform-info';
export * from './places';
export * from './places-embedded';
export * from './places-google';
export * from './push-messaging';
export * from './status-bar-style';
export * from './text-sharing';
