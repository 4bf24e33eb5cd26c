/**
 * The native bridge: every facility of the phone that the client uses, behind one
 * interface. Screens and services receive a Bridge (or a `Pick` of it) and never touch
 * window, navigator or a native global for these facilities, so the phone build's
 * implementation can replace the browser one without changing them.
 *
 * Each facility is its own interface and its own member of Bridge, with its browser form
 * in web.ts and its scripted form in fake.ts.
 */

export type PlatformName = 'android' | 'ios' | 'web';

/** What the installed app knows about itself. */
export interface AppFacility {
  /**
   * The installed app's version text as the platform reports it, or null where there is
   * no app-version service (a browser).
   */
  getVersion(): Promise<string | null>;
  /** Whether this is a debug build: the debug log writes to the console only then. */
  readonly debug: boolean;
  /**
   * The native shell's device-ready event: resolves once its plugins can be called, or
   * null where no native shell wraps the page.
   */
  nativeReady(): Promise<void> | null;
}

/** Facts about the device itself. */
export interface DeviceFacility {
  readonly platform: PlatformName;
  /** The device's unique id; the same on every run of the app on this device. */
  getId(): Promise<string>;
  /** The width of the app's view in CSS pixels (decides phone or wide layouts). */
  viewWidth(): number;
  /** The web view's user-agent text (which engine answers, which device it names). */
  userAgent(): string;
}

/** The connection as the network information reports it. */
export interface NetworkFacility {
  /** The connection type ("wifi", "cellular", "unknown" …); "none" when offline. */
  connectionType(): string;
  isOnline(): boolean;
  /** Calls `handler` whenever the connection comes or goes; returns the unsubscribe. */
  onChange(handler: (online: boolean) => void): () => void;
}

export interface StatusBarFacility {
  /** Android: the background colour; iOS: the default style. */
  style(style: { background: string } | 'default'): void;
}

export interface SplashFacility {
  /** Hides the native splash screen (the page's own splash takes over). */
  hide(): void;
}

/** Native alert and confirm. */
export interface DialogsFacility {
  alert(message: string, title: string, button: string): Promise<void>;
  /** Resolves true when the user takes the first button. */
  confirm(message: string, title: string, buttons: [string, string]): Promise<boolean>;
}

/**
 * A window the app opened and may look into: the website's outside sign-in pages hand
 * their answer back in the address the window ends on.
 */
export interface WatchedWindow {
  /** The window's current address, or null while it cannot be read (another site's page, still loading). */
  location(): { pathname: string; search: string } | null;
  closed(): boolean;
  close(): void;
}

/** Addresses that leave the app: the in-app Safari view (iOS) or the system browser. */
export interface BrowserFacility {
  /** Whether the in-app Safari view can be used (iOS only). */
  safariViewAvailable(): Promise<boolean>;
  openSafariView(url: string): void;
  /** Closes the in-app Safari view, when one is open. */
  closeSafariView(): void;
  /** The platform's new-window call (system browser or another app). */
  openWindow(url: string): void;
  /**
   * Opens a page of the app's own website in a window whose address the app can watch.
   * Null when the platform opens no such window (a blocked pop-up, or an in-app browser
   * that hides its address); nothing was opened then.
   */
  openWatchedWindow(url: string): WatchedWindow | null;
}

/** The number on the app's icon. */
export interface BadgeFacility {
  clear(): void;
}

export interface PushRegistrationSettings {
  android: { senderID: string; icon: string; iconColor: string };
  ios: { sound: boolean; vibration: boolean; badge: boolean };
}

export interface PushNotification {
  title?: string;
  message?: string;
  /** The payload the server sends, plus `foreground` set by the push service. */
  additionalData?: Record<string, unknown>;
}

export interface PushSession {
  onRegistration(handler: (registrationId: string) => void): void;
  onNotification(handler: (n: PushNotification) => void): void;
  onError(handler: (e: { message?: string }) => void): void;
}

/** Push: initialise with the registration settings, then its events; the permission question. */
export interface PushFacility {
  init(settings: PushRegistrationSettings): PushSession;
  hasPermission(): Promise<boolean>;
}

/** The custom URL scheme ("zelvana://…"): links that open the app. */
export interface UrlSchemeFacility {
  /** Calls `handler` with the full link each time one opens the app; returns the unsubscribe. */
  onOpen(handler: (link: string) => void): () => void;
}

/** The native "please wait" indicator over the whole app. */
export interface WaitIndicatorFacility {
  show(text: string): void;
  hide(): void;
}

/** The app's own life: pause, resume, the hardware back button, exit. */
export interface LifecycleFacility {
  onPause(handler: () => void): () => void;
  onResume(handler: () => void): () => void;
  /** Null where the platform has no back button of its own (a browser has its history). */
  onBackButton: ((handler: () => void) => () => void) | null;
  /** Whether the platform lets the app close itself (Android). */
  canExit(): boolean;
  exit(): void;
}

/**
 * A file the member picked. On a phone `uri` is a file address; in a browser it is an
 * object address of `blob`, which holds the bytes.
 */
export interface PickedFile {
  uri: string;
  name: string;
  /** The MIME type as the platform reports it; "" when it does not know. */
  type: string;
  size: number;
  blob?: Blob;
}

/**
 * The chosen pictures could not be made ready (the code that scales them could not be
 * fetched). They are kept: `retry` tries again with the same pictures, without choosing again.
 */
export class PicturesNotReady extends Error {
  constructor(readonly retry: () => Promise<PickedFile[]>) {
    super('The chosen pictures could not be made ready.');
    this.name = 'PicturesNotReady';
  }
}

/** The photo library and the camera in library mode. */
export interface PickersFacility {
  /**
   * The image picker: up to `max` images, each scaled down to fit `width` × `height`
   * (never up). Resolves an empty list when the member cancels; rejects with
   * `PicturesNotReady` when the chosen pictures could not be made ready.
   */
  pickImages(options: { max: number; width: number; height: number }): Promise<PickedFile[]>;
  /** One photo from the library at its own size (for the cropper); null when cancelled. */
  pickPhoto(): Promise<PickedFile | null>;
  /** The camera in library mode for videos (a gif is picked the same way); null when cancelled. */
  pickVideo(): Promise<PickedFile | null>;
}

export interface UploadRequest {
  url: string;
  file: PickedFile;
  /** The multipart field that carries the file ("file"). */
  fieldName: string;
  headers: Record<string, string>;
  signal?: AbortSignal;
}

export interface UploadResponse {
  /** HTTP status; 0 when the transfer itself failed (no answer). */
  status: number;
  body: string;
}

/** The file system and the file transfer. */
export interface FilesFacility {
  /** Reads the facts of a file address; rejects when the file system cannot. */
  resolve(uri: string): Promise<PickedFile>;
  /** Sends one file as a multipart POST, reporting (bytes sent, total bytes) as it goes. */
  upload(request: UploadRequest, onProgress?: (sent: number, total: number) => void): Promise<UploadResponse>;
}

export interface ShareRequest {
  message?: string;
  url?: string;
  title?: string;
  /** The address of a picture to share with the text (a share sheet that cannot, leaves it out). */
  file?: string;
}

export interface ShareFacility {
  /** Whether a share sheet exists here (a browser may have none: callers then copy). */
  available(): boolean;
  share(request: ShareRequest): Promise<void>;
}

export interface ClipboardFacility {
  copy(text: string): Promise<void>;
}

/** The web-analytics page-view tracker. */
export interface AnalyticsFacility {
  pageView(path: string): void;
}

export interface Bridge {
  readonly app: AppFacility;
  readonly device: DeviceFacility;
  readonly network: NetworkFacility;
  readonly statusBar: StatusBarFacility;
  readonly splash: SplashFacility;
  readonly dialogs: DialogsFacility;
  readonly browser: BrowserFacility;
  readonly badge: BadgeFacility;
  /** Null where there is no push service (a browser). */
  readonly push: PushFacility | null;
  readonly urlScheme: UrlSchemeFacility;
  readonly waitIndicator: WaitIndicatorFacility;
  readonly lifecycle: LifecycleFacility;
  readonly pickers: PickersFacility;
  readonly files: FilesFacility;
  readonly share: ShareFacility;
  readonly clipboard: ClipboardFacility;
  readonly analytics: AnalyticsFacility;
}
