/**
 * A scripted bridge for tests: each facility answers from `script` (which a test may
 * change at any time), every call is recorded in `calls`, and the events a platform
 * would raise (back button, pause, resume, connection changes, opened links, push) are
 * raised by the test through `emit`.
 */
import type { Bridge, PickedFile, PlatformName, PushNotification, PushRegistrationSettings, ShareRequest, UploadRequest, UploadResponse } from './bridge.ts';

export interface FakeBridgeScript {
  /** The app version to report; null as in a browser; an Error makes the call fail. */
  appVersion: string | null | Error;
  debug: boolean;
  /** What the native shell's ready call answers (null: no native shell). */
  nativeReady: Promise<void> | null;
  platform: PlatformName;
  deviceId: string | Error;
  viewWidth: number;
  userAgent: string;
  online: boolean;
  connectionType: string;
  safariView: boolean;
  /**
   * The window a watched open hands back: each look at its address takes the next entry
   * of `addresses` (the last one stays); null opens none.
   */
  watchedWindow: { addresses: Array<{ pathname: string; search: string } | null>; closed?: boolean } | null;
  /** The answer of the native confirm (true: the first button). */
  confirm: boolean | Error;
  /** Whether the platform lets the app close itself. */
  canExit: boolean;
  /** Whether there is a hardware back button (Android). */
  backButton: boolean;
  /** What the pickers hand back (an empty list or null is a cancelled picker). */
  pickedImages: PickedFile[] | Error;
  pickedPhoto: PickedFile | null | Error;
  pickedVideo: PickedFile | null | Error;
  /** The file system's facts for an address; missing addresses fail as the file system would. */
  files: Record<string, PickedFile>;
  /**
   * The transfer's answer to an upload, and the progress it reports first; a function
   * answers per request.
   */
  upload: UploadResponse | ((request: UploadRequest) => UploadResponse | Promise<UploadResponse>);
  uploadProgress: Array<[sent: number, total: number]>;
  shareAvailable: boolean;
  share: true | Error;
  clipboard: true | Error;
  /** Whether a push service exists; null bridges have none, as a browser. */
  push: boolean;
  pushPermission: boolean;
}

export interface FakeBridgeCall {
  facility: keyof Bridge;
  method: string;
  args: unknown[];
}

type EventName = 'backButton' | 'pause' | 'resume' | 'network' | 'urlOpen' | 'pushRegistration' | 'pushNotification' | 'pushError';

export interface FakeBridge extends Bridge {
  readonly script: FakeBridgeScript;
  readonly calls: FakeBridgeCall[];
  /** The recorded calls of one facility method. */
  callsOf(facility: keyof Bridge, method: string): unknown[][];
  /** Raises a platform event on every subscribed handler. */
  emit(event: 'backButton' | 'pause' | 'resume'): void;
  emit(event: 'network', online: boolean): void;
  emit(event: 'urlOpen', link: string): void;
  emit(event: 'pushRegistration', registrationId: string): void;
  emit(event: 'pushNotification', notification: PushNotification): void;
  emit(event: 'pushError', error: { message?: string }): void;
  /** How many handlers listen to an event now. */
  listeners(event: EventName): number;
}

const answer = <T>(value: T | Error): Promise<T> => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));

/** A picked file for tests. */
export function fakeFile(name: string, type: string, size = 1000): PickedFile {
  return { uri: `file:///fake/${name}`, name, type, size };
}

export function createFakeBridge(overrides: Partial<FakeBridgeScript> = {}): FakeBridge {
  const script: FakeBridgeScript = {
    appVersion: '1.0.0',
    debug: false,
    nativeReady: null,
    platform: 'android',
    deviceId: 'fake-device-1',
    viewWidth: 390,
    userAgent: 'Mozilla/5.0 (Linux; Android 14) Fake',
    online: true,
    connectionType: 'wifi',
    safariView: false,
    watchedWindow: null,
    confirm: true,
    canExit: true,
    backButton: true,
    pickedImages: [],
    pickedPhoto: null,
    pickedVideo: null,
    files: {},
    upload: { status: 200, body: '{"data":{}}' },
    uploadProgress: [],
    shareAvailable: true,
    share: true,
    clipboard: true,
    push: true,
    pushPermission: true,
    ...overrides,
  };
  const calls: FakeBridgeCall[] = [];
  const record = (facility: keyof Bridge, method: string, args: unknown[]) => calls.push({ facility, method, args });
  const handlers = new Map<EventName, Set<(arg?: unknown) => void>>();
  const subscribe = <T>(event: EventName, handler: (arg: T) => void) => {
    const set = handlers.get(event) ?? new Set();
    handlers.set(event, set);
    const h = handler as (arg?: unknown) => void;
    set.add(h);
    return () => void set.delete(h);
  };

  const bridge: FakeBridge = {
    script,
    calls,
    callsOf: (facility, method) => calls.filter((c) => c.facility === facility && c.method === method).map((c) => c.args),
    emit(event: EventName, arg?: unknown) {
      for (const h of [...(handlers.get(event) ?? [])]) h(arg);
    },
    listeners: (event) => handlers.get(event)?.size ?? 0,
    app: {
      getVersion() {
        record('app', 'getVersion', []);
        return answer(script.appVersion);
      },
      get debug() {
        return script.debug;
      },
      nativeReady: () => script.nativeReady,
    },
    device: {
      get platform() {
        return script.platform;
      },
      getId() {
        record('device', 'getId', []);
        return answer(script.deviceId);
      },
      viewWidth: () => script.viewWidth,
      userAgent: () => script.userAgent,
    },
    network: {
      connectionType: () => (script.online ? script.connectionType : 'none'),
      isOnline: () => script.online,
      onChange: (handler) => subscribe('network', handler),
    },
    statusBar: { style: (style) => void record('statusBar', 'style', [style]) },
    splash: { hide: () => void record('splash', 'hide', []) },
    dialogs: {
      async alert(message, title, button) {
        record('dialogs', 'alert', [message, title, button]);
      },
      confirm(message, title, buttons) {
        record('dialogs', 'confirm', [message, title, buttons]);
        return answer(script.confirm);
      },
    },
    browser: {
      safariViewAvailable: async () => script.safariView,
      openSafariView: (url) => void record('browser', 'openSafariView', [url]),
      closeSafariView: () => void record('browser', 'closeSafariView', []),
      openWindow: (url) => void record('browser', 'openWindow', [url]),
      openWatchedWindow(url) {
        record('browser', 'openWatchedWindow', [url]);
        const scripted = script.watchedWindow;
        if (!scripted) return null;
        let look = 0;
        let closed = false;
        return {
          location: () => scripted.addresses[Math.min(look++, scripted.addresses.length - 1)] ?? null,
          closed: () => closed || scripted.closed === true,
          close: () => {
            closed = true;
            record('browser', 'closeWatchedWindow', []);
          },
        };
      },
    },
    badge: { clear: () => void record('badge', 'clear', []) },
    get push() {
      if (!script.push) return null;
      return {
        init(settings: PushRegistrationSettings) {
          record('push', 'init', [settings]);
          return {
            onRegistration: (h: (id: string) => void) => void subscribe('pushRegistration', h),
            onNotification: (h: (n: PushNotification) => void) => void subscribe('pushNotification', h),
            onError: (h: (e: { message?: string }) => void) => void subscribe('pushError', h),
          };
        },
        hasPermission: async () => script.pushPermission,
      };
    },
    urlScheme: { onOpen: (handler) => subscribe('urlOpen', handler) },
    waitIndicator: {
      show: (text) => void record('waitIndicator', 'show', [text]),
      hide: () => void record('waitIndicator', 'hide', []),
    },
    lifecycle: {
      onPause: (handler) => subscribe('pause', handler),
      onResume: (handler) => subscribe('resume', handler),
      get onBackButton() {
        return script.backButton ? (handler: () => void) => subscribe('backButton', handler) : null;
      },
      canExit: () => script.canExit,
      exit: () => void record('lifecycle', 'exit', []),
    },
    pickers: {
      pickImages(options) {
        record('pickers', 'pickImages', [options]);
        return answer(script.pickedImages);
      },
      pickPhoto() {
        record('pickers', 'pickPhoto', []);
        return answer(script.pickedPhoto);
      },
      pickVideo() {
        record('pickers', 'pickVideo', []);
        return answer(script.pickedVideo);
      },
    },
    files: {
      resolve(uri) {
        record('files', 'resolve', [uri]);
        const file = script.files[uri];
        return file ? Promise.resolve(file) : Promise.reject(new Error(`No file at ${uri}`));
      },
      async upload(request, onProgress) {
        record('files', 'upload', [request]);
        for (const [sent, total] of script.uploadProgress) onProgress?.(sent, total);
        return typeof script.upload === 'function' ? script.upload(request) : script.upload;
      },
    },
    share: {
      available: () => script.shareAvailable,
      share(request: ShareRequest) {
        record('share', 'share', [request]);
        return answer(script.share).then(() => undefined);
      },
    },
    clipboard: {
      copy(text) {
        record('clipboard', 'copy', [text]);
        return answer(script.clipboard).then(() => undefined);
      },
    },
    analytics: { pageView: (path) => void record('analytics', 'pageView', [path]) },
  };
  return bridge;
}
