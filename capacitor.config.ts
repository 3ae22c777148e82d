import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.inkwold.app',
  appName: 'Inkwold',
  webDir: 'dist',
  android: { backgroundColor: '#f4ecdc' },
  plugins: {
    // The book services are asked through the phone's own HTTP, free of the browser's cross-origin rules.
    CapacitorHttp: { enabled: true },
    StatusBar: { backgroundColor: '#f4ecdc', style: 'LIGHT', overlaysWebView: false },
  },
};

export default config;
