/**
 * Launch options for Chromium's fake camera (a 640×480 moving picture) and microphone, allowed
 * without asking; the config's own options kept. Pass to `test.use` in a file that captures.
 */
export const FAKE_MEDIA = {
  launchOptions: {
    executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
};
