import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'au.kinetra.app',
  appName: 'Kinetra',
  webDir: 'dist/app/browser',
};

export default config;
