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
  },
};

export default config;
