import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/**
 * Status bar transparent over the app with dark icons. The navigation bar (white with dark
 * icons) is set by the Android theme; a browser has neither bar.
 */
export async function applySystemBars(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await StatusBar.setOverlaysWebView({ overlay: true });
    // Style.Light means dark icons for a light background
    await StatusBar.setStyle({ style: Style.Light });
  } catch {
    // NOTE: a missing plugin must not stop the app from starting
  }
}
