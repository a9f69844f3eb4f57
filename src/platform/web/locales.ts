import type { LocalesService } from '../types';

export const webLocales: LocalesService = {
  // The Android WebView reports the system's locale list here, in the user's order.
  preferredLocales: () => (navigator.languages.length > 0 ? navigator.languages : navigator.language ? [navigator.language] : []),
};
