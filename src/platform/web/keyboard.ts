import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import type { KeyboardService } from '../types';

type Listener = (height: number) => void;

/** Keeps the last height and tells the listeners when it changes. */
class KeyboardHeight {
  value = 0;
  readonly listeners = new Set<Listener>();

  set(height: number): void {
    const rounded = Math.max(0, Math.round(height));
    if (rounded === this.value) return;
    this.value = rounded;
    for (const listener of [...this.listeners]) listener(rounded);
  }
}

/**
 * On Android the keyboard plugin reports the height before the keyboard slides in; in a browser the
 * keyboard overlays the page (`interactive-widget=overlays-content`), so the part of the layout
 * viewport that the visual viewport no longer shows at the bottom is the keyboard.
 */
function createWebKeyboard(): KeyboardService {
  const state = new KeyboardHeight();
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    if (Capacitor.isNativePlatform()) {
      void Keyboard.addListener('keyboardWillShow', (info) => state.set(info.keyboardHeight));
      void Keyboard.addListener('keyboardWillHide', () => state.set(0));
      return;
    }
    const viewport = window.visualViewport;
    if (!viewport) return;
    const measure = () => state.set(window.innerHeight - viewport.height - viewport.offsetTop);
    viewport.addEventListener('resize', measure);
    viewport.addEventListener('scroll', measure);
    measure();
  };
  return {
    height() {
      start();
      return state.value;
    },
    onHeightChange(listener) {
      start();
      state.listeners.add(listener);
      return () => state.listeners.delete(listener);
    },
  };
}

export const webKeyboard = createWebKeyboard();
