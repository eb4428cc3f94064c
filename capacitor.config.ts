/// <reference types="@capacitor/push-notifications" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.kestova.mobile',
  appName: 'Kestova',
  webDir: 'dist/kestova/browser',
  // The server address is the user's, and may be plain http://: Android refuses
  // cleartext by default since API 28 (this lets `cap sync` allow it in the manifest).
  server: { cleartext: true },
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
    // Requests and downloads go through the device's own HTTP stack: from the web
    // view's https://localhost an http:// server, or one without CORS, is out of reach.
    CapacitorHttp: { enabled: true },
    // A notification that arrives while the app is open is still shown.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
