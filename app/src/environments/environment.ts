export const environment = {
  apiBaseURL: '/api/',
  geocodingBaseURL: '/api/',
  mapsKey: '',
  supportEmail: 'support@kinetra.app',
  appVersion: '1.0',
  production: false,
};
