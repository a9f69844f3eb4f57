import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { BackButtonService } from '../types';

export const webBackButton: BackButtonService = {
  onBack(handler) {
    if (Capacitor.isNativePlatform()) {
      const listener = App.addListener('backButton', () => {
        void handler().then((handled) => {
          if (!handled) void App.exitApp();
        });
      });
      return () => void listener.then((l) => l.remove());
    }
    // In a browser tab one guard entry sits on the history: the back button pops it, we hand the
    // back to the app and put the guard back, so the tab never leaves the app by accident.
    const arm = () => history.pushState({ guard: true }, '');
    if (!(history.state as { guard?: boolean } | null)?.guard) arm();
    const onPopState = () => {
      arm();
      void handler();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  },
};
