/**
 * The device services the app uses, each written once as a contract. `web/` implements them with
 * Capacitor and browser APIs (the app in Chromium and in the Android WebView), `node/` for tests,
 * benchmarks and tools; `index.ts` is the one place that chooses.
 */

/** Style of the phone's status and navigation bars. */
export interface SystemBarsService {
  setStyle(style: { transparent: boolean; darkIcons: boolean }): Promise<void>;
}

/** The device's preferred locales, as BCP 47 tags in the device's order, read at each call. */
export interface LocalesService {
  preferredLocales(): readonly string[];
}

/** The system clipboard. `writeText` fails when no way of copying works. */
export interface ClipboardService {
  writeText(text: string): Promise<void>;
}

/** Lays text out on one line in the default font. */
export interface TextMeasureService {
  measure(text: string, fontSize: number): { width: number; height: number };
}

/**
 * The system's back (the Android back button, the browser's back). The handler says whether it
 * closed something; when it did not, the platform leaves the app where it can.
 */
export interface BackButtonService {
  onBack(handler: () => Promise<boolean>): () => void;
}

export type { BoxDirectory, BoxFile, BoxFileLock, BoxFilesService } from './box_files';
import type { BoxFilesService } from './box_files';

export interface Platform {
  systemBars: SystemBarsService;
  locales: LocalesService;
  clipboard: ClipboardService;
  textMeasure: TextMeasureService;
  backButton: BackButtonService;
  /** The application's documents directory and the files the local store keeps there. */
  boxFiles: BoxFilesService;
}

/** Raised by a fallback that cannot do what was asked on this platform. */
export class PlatformUnavailableError extends Error {
  constructor(service: string, reason: string) {
    super(`${service} is not available here: ${reason}`);
    this.name = 'PlatformUnavailableError';
  }
}
