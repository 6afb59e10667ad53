import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ir.quorvel.school',
  appName: 'کوروِل',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // Requests go through the native HTTP stack, so the REST API needs no browser CORS rules.
    CapacitorHttp: { enabled: true },
    // The 30-minute poll of chat notifications: one unique periodic job ("checkNotifs", with a
    // network) that runs the runner bundle's "sendHttpRequestTask". The label and the event are
    // also in src/platform/runner/contract.ts.
    BackgroundRunner: {
      label: 'checkNotifs',
      src: 'runners/checkNotifs.js',
      event: 'sendHttpRequestTask',
      repeat: true,
      interval: 30,
      autoStart: true,
    },
  },
};

export default config;
