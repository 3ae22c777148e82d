import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.inkwold.app',
  appName: 'Inkwold',
  webDir: 'dist',
  // The web view stays clear of the status bar and cut-outs, on Android 15's edge-to-edge screens too.
  android: { backgroundColor: '#f4ecdc', adjustMarginsForEdgeToEdge: 'auto' },
  plugins: {
    // The book services are asked through the phone's own HTTP, free of the browser's cross-origin rules.
    CapacitorHttp: { enabled: true },
    StatusBar: { backgroundColor: '#f4ecdc', style: 'LIGHT', overlaysWebView: false },
  },
};

export default config;
