// The screens and the share run reach the platform through these small interfaces: the
// web implementation serves the browser, the native one the Android and iOS packages
// through Capacitor plugins, so screens never touch window, navigator or a plugin. Only
// start-up (main.tsx) hands the browser's own history and service worker to the parts
// that manage them.

/** Three outlets the user never sees. */
export interface Outlets {
  /** Debug console: one plain text line per call. */
  debugPrint(line: string): void;
  /** Developer log: one message per call. */
  developerLog(message: string): void;
  /** Error log: failures of work that nobody waits for. */
  errorLog(error: unknown, where: string): void;
}

export type DeviceOrientation = 'portraitDown' | 'portraitUp';

export interface OrientationControl {
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}

export interface FileService {
  /** The platform's temporary directory, or null when the platform gives none. */
  getTemporaryDirectory(): Promise<string | null>;
  /** Creates the file when it does not exist; an existing file stays unchanged. */
  createFile(path: string): Promise<void>;
  /** Replaces the file's whole content with the blob's bytes, in one go. */
  writeAllBytes(path: string, bytes: Blob): Promise<void>;
  /** MIME type by the path's extension. */
  mimeTypeOf(path: string): string;
}

export interface ShareFile {
  readonly path: string;
  readonly mimeType: string;
}

export interface ShareRequest {
  readonly files: readonly ShareFile[];
  readonly text: string;
}

export interface ShareSheet {
  /** Resolves once the sheet was handed the request; a cancel by the user resolves too. */
  shareFiles(request: ShareRequest): Promise<void>;
}

export interface UrlOpener {
  /** Opens the address in the platform's default way; true when it was opened. */
  open(url: URL): Promise<boolean>;
}

/** Source of the system back action that the page itself cannot see (Android's back button). */
export interface BackButtonSource {
  /**
   * Registers a handler that returns whether it used the press (it closed something);
   * an unused press leaves the app, as back does on the home screen. Returns a remover.
   */
  onBackButton(handler: () => boolean): () => void;
}

/** The system status bar above the app. */
export interface StatusBarControl {
  /** Light icons, for the app's dark app bar. */
  useLightIcons(): Promise<void>;
}

/** The platform's own launch screen, up from the app's start until the app takes over. */
export interface LaunchScreen {
  /** Takes it away, showing the page under it. */
  hide(): Promise<void>;
}

export interface Clock {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  now(): number;
}

export type PlatformKind = 'web' | 'android' | 'ios';

/** The phones the app is packaged for. */
export type NativeKind = Exclude<PlatformKind, 'web'>;

export interface Platform {
  readonly kind: PlatformKind;
  readonly outlets: Outlets;
  readonly orientation: OrientationControl;
  readonly files: FileService;
  readonly share: ShareSheet;
  readonly urls: UrlOpener;
  readonly backButton: BackButtonSource;
  readonly statusBar: StatusBarControl;
  readonly launchScreen: LaunchScreen;
  readonly clock: Clock;
}
