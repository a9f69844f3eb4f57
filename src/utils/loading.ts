import { navigatorKey } from './overlays';

/** The loading overlay: a spinner on a dark rounded box over a dimmed screen that takes every touch. */
export const LoadingDialog = {
  showLoading(): void {
    navigatorKey.loadingOverlay.visible = true;
  },
  dismiss(): void {
    navigatorKey.loadingOverlay.visible = false;
  },
};
