import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'id.solvark.solvark',
  appName: 'DUVIZOVU',
  webDir: 'dist',
};

export default config;
