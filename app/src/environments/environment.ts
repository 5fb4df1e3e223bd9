export const environment = {
  apiBaseURL: '/api/',
  geocodingBaseURL: '/api/',
  mapsKey: '',
  supportEmail: 'support@kinetra.app',
  appVersion: '1.0',
  /** Where shared event links point: empty for the web build's own origin; a phone build sets the public address. */
  appAddress: '',
  production: false,
};
