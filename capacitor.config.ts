import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.inkwold.app',
  appName: 'Inkwold',
  webDir: 'dist',
  android: { backgroundColor: '#f4ecdc' },
  plugins: {
    // The book services are asked through the phone's own HTTP, free of the browser's cross-origin rules.
    CapacitorHttp: { enabled: true },
    // Drawn edge to edge (Android 15 and later always are): the page is given the bars' insets as
    // --safe-area-inset-* and keeps its top bar and SCAN A BOOK clear of them. Dark icons on paper.
    SystemBars: { insetsHandling: 'css', style: 'LIGHT', initialViewportFitValueHint: 'cover' },
  },
};

export default config;
