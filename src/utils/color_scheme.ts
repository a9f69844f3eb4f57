import type { SystemBarsService } from '../platform/types';

/** What is read of `matchMedia('(prefers-color-scheme: dark)')`: whether it holds, and its changes. */
export interface DarkSchemeQuery {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

/**
 * Keeps the system bars in the palette's colours, transparent over the page: dark icons over the
 * light palette, light icons over the dark one, now and whenever the system's scheme changes.
 * `ready` settles once the first style is set; `stop` ends the following.
 */
export function followColorScheme(bars: SystemBarsService, dark: DarkSchemeQuery): { ready: Promise<void>; stop: () => void } {
  const apply = () => bars.setStyle({ transparent: true, darkIcons: !dark.matches });
  const onChange = () => {
    // The bars keep their last style; the app goes on either way.
    apply().catch((error: unknown) => console.warn('setting the system bars failed:', error));
  };
  dark.addEventListener('change', onChange);
  return { ready: apply(), stop: () => dark.removeEventListener('change', onChange) };
}
