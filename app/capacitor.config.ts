import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'id.solvark.solvark',
  appName: 'DUVIZOVU',
  webDir: 'dist',
  // Map tiles are fetched by the WebView, whose User-Agent names the app to the tile server; one
  // WebView cannot give each map a name of its own.
  appendUserAgent: 'id.solvark.app',
};

export default config;
