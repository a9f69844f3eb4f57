import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemBarsService } from '../types';

export const webSystemBars: SystemBarsService = {
  async setStyle({ transparent, darkIcons }) {
    // A browser tab has no system bars of its own; only the page's theme colour applies: the
    // palette's page colour, light or dark.
    if (!Capacitor.isNativePlatform()) {
      const page = getComputedStyle(document.documentElement).getPropertyValue('--page').trim();
      document.querySelector('meta[name="theme-color"]')?.setAttribute('content', page || (darkIcons ? '#ffffff' : '#121212'));
      return;
    }
    // Style.Light is the light bar with dark icons.
    await StatusBar.setStyle({ style: darkIcons ? Style.Light : Style.Dark });
    if (transparent) await StatusBar.setOverlaysWebView({ overlay: true });
  },
};
