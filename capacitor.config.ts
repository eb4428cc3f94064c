import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.kestova.mobile',
  appName: 'Kestova',
  webDir: 'dist/kestova/browser',
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
