import type { CapacitorConfig } from '@capacitor/cli';

// A backend reached over plain HTTP (a LAN server) is mixed content for the WebView's
// https://localhost page; only then let the WebView load it. Read at `cap sync` time, so sync with the
// same VITE_API_ORIGIN the web build used.
const apiOrigin = process.env.VITE_API_ORIGIN ?? '';

const config: CapacitorConfig = {
  appId: 'com.location.app',
  appName: 'Location',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
  },
  android: {
    allowMixedContent: apiOrigin.startsWith('http:'),
  },
};

export default config;
