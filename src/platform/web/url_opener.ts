import type { UrlOpenerService } from '../types';
import { webAddress } from '../web_address';

export const webUrlOpener: UrlOpenerService = {
  async open(url) {
    // noopener: the opened page gets no handle back into the app's window.
    window.open(webAddress(url, window.location.href), '_blank', 'noopener');
  },
};
