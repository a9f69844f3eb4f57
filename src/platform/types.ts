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

/** The device's unique identifier: the same text on every launch on the same device. */
export interface DeviceIdService {
  getId(): Promise<string>;
}

/** The app's private key-value preferences on the device; values are texts. */
export interface PreferencesService {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** What the device reports about its network: no connection, or the kind of connection. */
export type ConnectionKind = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

/**
 * The device's network state. `onChange` delivers the current state first, right after
 * subscribing, and then every change; it gives the unsubscribe function.
 */
export interface ConnectivityService {
  current(): Promise<ConnectionKind>;
  onChange(listener: (kind: ConnectionKind) => void): () => void;
}

/** The app coming back to the foreground ("resumed") or going behind another app ("paused"). */
export type AppLifecycleState = 'resumed' | 'paused';

export interface LifecycleService {
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
}

/** The app's package information. */
export interface PackageInfoService {
  /** The version text the package was shipped with, e.g. "1.0.0". */
  version(): Promise<string>;
}

/** Opens pages of the system's settings app. */
export interface SettingsOpenerService {
  openWifiSettings(): Promise<void>;
}

/**
 * Opens a web address outside the app: the system's browser on a phone, a new tab in a browser.
 * Only http and https addresses open (a relative one against the app's own address); any other
 * scheme is refused with an error, since the address may come from downloaded configuration.
 */
export interface UrlOpenerService {
  open(url: string): Promise<void>;
}

/** Ends the app. Where a process cannot be ended (a browser tab) it throws `PlatformUnavailableError`. */
export interface ProcessExitService {
  exit(code: number): void;
}

/**
 * The SMS verification-code service's consent report: the service may only be used once the
 * user has agreed to the privacy terms, and is told so here.
 */
export interface SmsConsentService {
  reportConsent(granted: boolean): Promise<void>;
  /** Whether consent was reported as granted on this device. */
  isGranted(): Promise<boolean>;
}

/** What the SMS verification-code service says when it refuses: `description` is a text for the user. */
export interface SmsCodeError {
  code: number;
  description?: string;
}

/** The answer of one SMS operation: no error means it succeeded. */
export interface SmsCodeAnswer {
  result: unknown;
  error: SmsCodeError | null;
}

/**
 * The SMS verification-code service: sends a code to a phone number and checks the code typed
 * back. It never throws; every failure arrives as the answer's error.
 */
export interface SmsCodeService {
  sendCode(request: { phone: string; zone: string; templateId: string }): Promise<SmsCodeAnswer>;
  verifyCode(request: { phone: string; zone: string; code: string }): Promise<SmsCodeAnswer>;
}

/**
 * The on-screen keyboard: how much of the bottom of the view it covers (0 while it is hidden), and
 * a listener for every change of that height.
 */
export interface KeyboardService {
  height(): number;
  onHeightChange(listener: (height: number) => void): () => void;
}

/** What a runtime permission request answers. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** The permission an export needs to put a file where other apps can open it, asked at each export. */
export interface StoragePermissionService {
  request(): Promise<PermissionStatus>;
}

/** Where exported documents are written, and writing them (a file of the same path is replaced). */
export interface ExportFilesService {
  /** The app's own directory on shared storage, or null where the device has none. */
  externalStorageDirectory(): Promise<string | null>;
  /** The app's private documents directory. */
  documentsDirectory(): Promise<string>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
}

export interface ShareRequest {
  title: string;
  text: string;
  /** A file written through `ExportFilesService`. */
  path: string;
  mimeType: string;
}

/** Offers a file to other apps (the share sheet); settles when the platform's call returns. */
export interface ShareService {
  share(request: ShareRequest): Promise<void>;
}

/** A file the user picked to open: its name and size at once, its bytes only when read. */
export interface PickedFile {
  name: string;
  size: number;
  read(): Promise<Uint8Array>;
}

/** Lets the user pick one file to open (the system's file chooser); null when they picked none. */
export interface FilePickerService {
  /** `accept` as a file input takes it: extensions (".json") and media types. */
  pick(accept: readonly string[]): Promise<PickedFile | null>;
}

/**
 * Keeps the screen on while the user watches something run (a generation), and lets it sleep
 * again. The platform keeps it on through the app going behind another and coming back. Neither
 * call throws: where the device cannot keep the screen on (no such API, the request refused) the
 * run goes on as before, and the implementation says so in one console line per app run.
 */
export interface ScreenAwakeService {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/** Files shipped inside the app, by asset path ("assets/fonts/…"), read whole. */
export interface AssetBundleService {
  load(asset: string): Promise<Uint8Array>;
}

export type { BoxDirectory, BoxFile, BoxFileLock, BoxFilesService } from '../box/files';
import type { BoxFilesService } from '../box/files';

export interface Platform {
  systemBars: SystemBarsService;
  locales: LocalesService;
  clipboard: ClipboardService;
  textMeasure: TextMeasureService;
  backButton: BackButtonService;
  keyboard: KeyboardService;
  /** The application's documents directory and the files the local store keeps there. */
  boxFiles: BoxFilesService;
  deviceId: DeviceIdService;
  preferences: PreferencesService;
  /** Preferences the device keeps encrypted, for secrets; null where the device offers none. */
  encryptedPreferences: PreferencesService | null;
  connectivity: ConnectivityService;
  lifecycle: LifecycleService;
  packageInfo: PackageInfoService;
  settingsOpener: SettingsOpenerService;
  urlOpener: UrlOpenerService;
  processExit: ProcessExitService;
  smsConsent: SmsConsentService;
  smsCodes: SmsCodeService;
  storagePermission: StoragePermissionService;
  exportFiles: ExportFilesService;
  share: ShareService;
  filePicker: FilePickerService;
  assets: AssetBundleService;
  screenAwake: ScreenAwakeService;
}

/** Raised by a fallback that cannot do what was asked on this platform. */
export class PlatformUnavailableError extends Error {
  constructor(service: string, reason: string) {
    super(`${service} is not available here: ${reason}`);
    this.name = 'PlatformUnavailableError';
  }
}
