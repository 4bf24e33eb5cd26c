/**
 * The bridge on a phone: every facility over the Capacitor plugins. The plugins come in as
 * one record (`NativePlugins`, typed by the calls made here), so tests hand in fakes with
 * the same call shapes and the browser bundle never loads a plugin it cannot use.
 */
import type { Bridge, PickedFile, PlatformName, PushNotification, PushRegistrationSettings, PushSession, UploadRequest, UploadResponse } from './bridge.ts';

interface ListenerHandle {
  remove(): Promise<void>;
}
type AddListener<E extends string, T> = (eventName: E, listener: (event: T) => void) => Promise<ListenerHandle>;

/** The plugin calls the native bridge makes, as the Capacitor plugins declare them. */
export interface NativePlugins {
  platform: Exclude<PlatformName, 'web'>;
  App: {
    getInfo(): Promise<{ version: string }>;
    exitApp(): Promise<void>;
    addListener: AddListener<'backButton', { canGoBack: boolean }> & AddListener<'pause', void> & AddListener<'resume', void> & AddListener<'appUrlOpen', { url: string }>;
  };
  Device: { getId(): Promise<{ identifier: string }> };
  Network: {
    getStatus(): Promise<{ connected: boolean; connectionType: string }>;
    addListener: AddListener<'networkStatusChange', { connected: boolean; connectionType: string }>;
  };
  StatusBar: {
    setBackgroundColor(options: { color: string }): Promise<void>;
    setStyle(options: { style: 'DEFAULT' | 'DARK' | 'LIGHT' }): Promise<void>;
  };
  SplashScreen: { hide(): Promise<void> };
  Dialog: {
    alert(options: { title?: string; message: string; buttonTitle?: string }): Promise<void>;
    confirm(options: { title?: string; message: string; okButtonTitle?: string; cancelButtonTitle?: string }): Promise<{ value: boolean }>;
  };
  Browser: { open(options: { url: string; presentationStyle?: 'fullscreen' | 'popover' }): Promise<void>; close(): Promise<void> };
  Badge: { clear(): Promise<void> };
  PushNotifications: {
    checkPermissions(): Promise<{ receive: string }>;
    requestPermissions(): Promise<{ receive: string }>;
    register(): Promise<void>;
    addListener: AddListener<'registration', { value: string }> &
      AddListener<'registrationError', { error: string }> &
      AddListener<'pushNotificationReceived', { title?: string; body?: string; data?: Record<string, unknown> }> &
      AddListener<'pushNotificationActionPerformed', { notification: { title?: string; body?: string; data?: Record<string, unknown> } }>;
  };
  Camera: {
    pickImages(options: {
      limit: number;
      width: number;
      height: number;
      quality: number;
      correctOrientation: boolean;
    }): Promise<{ photos: Array<{ path?: string; webPath: string; format: string }> }>;
    getPhoto(options: { source: 'PHOTOS'; resultType: 'uri'; quality: number; correctOrientation: boolean }): Promise<{ path?: string; webPath?: string; format: string }>;
  };
  FilePicker: {
    pickFiles(options: { types: string[]; limit: number; readData: boolean }): Promise<{ files: Array<{ path?: string; name: string; mimeType: string; size: number }> }>;
  };
  Filesystem: { stat(options: { path: string }): Promise<{ size: number; uri: string; type: string }> };
  FileTransfer: {
    uploadFile(options: {
      url: string;
      path: string;
      fileKey: string;
      mimeType?: string;
      headers: Record<string, string>;
      progress: boolean;
      chunkedMode: boolean;
    }): Promise<{ responseCode: string; response?: string }>;
    addListener: AddListener<'progress', { type: 'download' | 'upload'; url: string; bytes: number; contentLength: number; lengthComputable: boolean }>;
  };
  Share: { canShare(): Promise<{ value: boolean }>; share(options: { title?: string; text?: string; url?: string }): Promise<unknown> };
  Clipboard: { write(options: { string: string }): Promise<void> };
}

export interface NativeBridgeOptions {
  plugins: NativePlugins;
  debug: boolean;
  /** The web bridge's wait strip and page-view tracker serve on a phone as well. */
  waitIndicator: Bridge['waitIndicator'];
  analytics: Bridge['analytics'];
}

/** A listener whose handle arrives later: removing it before then removes it on arrival. */
function listen(add: Promise<ListenerHandle>): () => void {
  let removed = false;
  let handle: ListenerHandle | null = null;
  add.then(
    (h) => {
      handle = h;
      if (removed) void h.remove();
    },
    () => undefined,
  );
  return () => {
    removed = true;
    void handle?.remove();
  };
}

/** A plugin call whose failure must not break the screen that made it. */
const quietly = (p: Promise<unknown>) => void p.catch(() => undefined);

const fileName = (path: string) => decodeURIComponent(path.split(/[?#]/)[0]!.split('/').pop() || 'file');

/** The MIME type a picture format names ("jpeg", "png", "gif" …). */
const imageType = (format: string) => (format ? `image/${format.toLowerCase() === 'jpg' ? 'jpeg' : format.toLowerCase()}` : '');

export function createNativeBridge(options: NativeBridgeOptions): Bridge {
  const p = options.plugins;
  let online = true;
  let connection = 'unknown';
  // The network state is read once at start and then followed, so the synchronous reads of
  // the start-up and the screens see the latest known state.
  p.Network.getStatus().then(
    (s) => {
      online = s.connected;
      connection = s.connectionType;
    },
    () => undefined,
  );
  listen(
    p.Network.addListener('networkStatusChange', (s) => {
      online = s.connected;
      connection = s.connectionType;
    }),
  );

  const picked = async (path: string | undefined, webPath: string | undefined, type: string): Promise<PickedFile | null> => {
    const uri = path ?? webPath;
    if (!uri) return null;
    const size = await p.Filesystem.stat({ path: uri }).then(
      (s) => s.size,
      () => 0,
    );
    return { uri, name: fileName(uri), type, size };
  };

  return {
    app: {
      getVersion: () => p.App.getInfo().then((i) => i.version),
      debug: options.debug,
      // The shell's plugins answer from the first page script on: there is no ready event to wait for.
      nativeReady: () => null,
    },
    device: {
      platform: p.platform,
      getId: () => p.Device.getId().then((d) => d.identifier),
      viewWidth: () => globalThis.innerWidth,
      userAgent: () => globalThis.navigator.userAgent,
    },
    network: {
      connectionType: () => (online ? connection : 'none'),
      isOnline: () => online,
      onChange: (handler) => listen(p.Network.addListener('networkStatusChange', (s) => handler(s.connected))),
    },
    statusBar: {
      style(style) {
        if (style === 'default') quietly(p.StatusBar.setStyle({ style: 'DEFAULT' }));
        else quietly(p.StatusBar.setBackgroundColor({ color: style.background }));
      },
    },
    splash: { hide: () => quietly(p.SplashScreen.hide()) },
    dialogs: {
      alert: (message, title, button) => p.Dialog.alert({ message, title, buttonTitle: button }),
      confirm: (message, title, [ok, cancel]) => p.Dialog.confirm({ message, title, okButtonTitle: ok, cancelButtonTitle: cancel }).then((r) => r.value),
    },
    browser: {
      // The in-app browser is the Safari view on iOS and a custom tab on Android.
      safariViewAvailable: async () => p.platform === 'ios',
      openSafariView: (url) => quietly(p.Browser.open({ url, presentationStyle: 'fullscreen' })),
      closeSafariView: () => quietly(p.Browser.close()),
      openWindow: (url) => quietly(p.Browser.open({ url })),
      // The in-app browser does not let the app read its address: answers come back through the URL scheme.
      openWatchedWindow: () => null,
    },
    badge: { clear: () => quietly(p.Badge.clear()) },
    push: {
      init(_settings: PushRegistrationSettings): PushSession {
        // The sender id and icons of the settings are the native project's on Capacitor
        // (google-services.json, the app's resources); registering asks for permission first.
        const registration = new Set<(id: string) => void>();
        const notification = new Set<(n: PushNotification) => void>();
        const error = new Set<(e: { message?: string }) => void>();
        const toNotification = (n: { title?: string; body?: string; data?: Record<string, unknown> }, foreground: boolean): PushNotification => ({
          title: n.title,
          message: n.body,
          additionalData: { ...(n.data ?? {}), foreground },
        });
        listen(p.PushNotifications.addListener('registration', (t) => registration.forEach((h) => h(t.value))));
        listen(p.PushNotifications.addListener('registrationError', (e) => error.forEach((h) => h({ message: e.error }))));
        listen(p.PushNotifications.addListener('pushNotificationReceived', (n) => notification.forEach((h) => h(toNotification(n, true)))));
        listen(p.PushNotifications.addListener('pushNotificationActionPerformed', (a) => notification.forEach((h) => h(toNotification(a.notification, false)))));
        p.PushNotifications.requestPermissions()
          .then((r) => (r.receive === 'granted' ? p.PushNotifications.register() : Promise.reject(new Error('Push permission refused.'))))
          .catch((e: unknown) => error.forEach((h) => h({ message: e instanceof Error ? e.message : String(e) })));
        return {
          onRegistration: (h) => void registration.add(h),
          onNotification: (h) => void notification.add(h),
          onError: (h) => void error.add(h),
        };
      },
      hasPermission: () =>
        p.PushNotifications.checkPermissions().then(
          (r) => r.receive === 'granted',
          () => false,
        ),
    },
    urlScheme: { onOpen: (handler) => listen(p.App.addListener('appUrlOpen', (e) => handler(e.url))) },
    waitIndicator: options.waitIndicator,
    lifecycle: {
      onPause: (handler) => listen(p.App.addListener('pause', () => handler())),
      onResume: (handler) => listen(p.App.addListener('resume', () => handler())),
      // Only Android has a hardware back button.
      onBackButton: p.platform === 'android' ? (handler) => listen(p.App.addListener('backButton', () => handler())) : null,
      canExit: () => p.platform === 'android',
      exit: () => quietly(p.App.exitApp()),
    },
    pickers: {
      async pickImages({ max, width, height }) {
        const r = await p.Camera.pickImages({ limit: max, width, height, quality: 90, correctOrientation: true }).catch(() => ({ photos: [] }));
        const files = await Promise.all(r.photos.slice(0, max).map((ph) => picked(ph.path, ph.webPath, imageType(ph.format))));
        return files.filter((f): f is PickedFile => f !== null);
      },
      async pickPhoto() {
        const ph = await p.Camera.getPhoto({ source: 'PHOTOS', resultType: 'uri', quality: 100, correctOrientation: true }).catch(() => null);
        return ph ? picked(ph.path, ph.webPath, imageType(ph.format)) : null;
      },
      async pickVideo() {
        // The library in video mode; a gif is a picture, so it is offered beside the videos.
        const r = await p.FilePicker.pickFiles({ types: ['video/*', 'image/gif'], limit: 1, readData: false }).catch(() => ({ files: [] }));
        const f = r.files[0];
        if (!f?.path) return null;
        return { uri: f.path, name: f.name || fileName(f.path), type: f.mimeType ?? '', size: f.size };
      },
    },
    files: {
      async resolve(uri) {
        const s = await p.Filesystem.stat({ path: uri });
        if (s.type === 'directory') throw new Error(`Not a file: ${uri}`);
        return { uri: s.uri || uri, name: fileName(uri), type: '', size: s.size };
      },
      async upload(request: UploadRequest, onProgress): Promise<UploadResponse> {
        const stop = onProgress
          ? listen(
              p.FileTransfer.addListener('progress', (e) => {
                if (e.type === 'upload' && e.url === request.url && e.lengthComputable) onProgress(e.bytes, e.contentLength);
              }),
            )
          : () => undefined;
        try {
          const r = await p.FileTransfer.uploadFile({
            url: request.url,
            path: request.file.uri,
            fileKey: request.fieldName,
            mimeType: request.file.type || undefined,
            headers: request.headers,
            progress: Boolean(onProgress),
            chunkedMode: false,
          });
          return { status: Number(r.responseCode) || 0, body: r.response ?? '' };
        } catch {
          return { status: 0, body: '' };
        } finally {
          stop();
        }
      },
    },
    share: {
      // A phone always has its share sheet.
      available: () => true,
      async share(request) {
        await p.Share.share({ title: request.title, text: request.message, url: request.url });
      },
    },
    clipboard: { copy: (text) => p.Clipboard.write({ string: text }) },
    analytics: options.analytics,
  };
}
