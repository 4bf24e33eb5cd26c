/** The bridge in a plain browser: what a web page has for each native facility. */
import type {
  AnalyticsFacility,
  AppFacility,
  Bridge,
  BrowserFacility,
  ClipboardFacility,
  DeviceFacility,
  DialogsFacility,
  FilesFacility,
  LifecycleFacility,
  NetworkFacility,
  PickedFile,
  PickersFacility,
  ShareFacility,
  UrlSchemeFacility,
  WaitIndicatorFacility,
} from './bridge.ts';
import { PicturesNotReady } from './bridge.ts';
import { lazyModule } from '../app/lazyModule.ts';

/** Where the browser keeps the id it made up for itself (a browser has no device id). */
export const WEB_DEVICE_ID_KEY = 'ZelvanaWebDeviceId';

export interface WebBridgeOptions {
  /** Debug build; defaults to the bundler's development flag. */
  debug?: boolean;
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  randomId?: () => string;
  window?: Window;
  /** The page-view tracker, once the start-up has made one. */
  tracker?: () => { pageview(path: string): void } | null | undefined;
  /** Fetches the file reading and picture scaling code; the bundled module by default. */
  filesCode?: () => Promise<Pick<typeof import('./webFiles.ts'), 'fitPicture' | 'createWebFiles'>>;
}

function defaultRandomId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function defaultStorage(): Pick<Storage, 'getItem' | 'setItem'> | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage can be switched off; the id then lasts for this run only.
    return null;
  }
}

const WAIT_ID = 'zv-wait';

/** Opens the browser's file chooser; resolves the chosen files, or none when it is closed unchosen. */
export function chooseFiles(win: Window, accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const doc = win.document;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.hidden = true;
    input.setAttribute('data-zv-picker', accept);
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    // Closing the chooser without a choice fires "cancel" in current browsers.
    input.addEventListener('cancel', () => finish([]));
    doc.body.appendChild(input);
    input.click();
  });
}

function pickedOf(file: Blob & { name?: string }, name = file.name ?? 'file'): PickedFile {
  return { uri: URL.createObjectURL(file), name, type: file.type, size: file.size, blob: file };
}

export function createWebBridge(options: WebBridgeOptions = {}): Bridge {
  const win = options.window ?? window;
  const storage = options.storage === undefined ? defaultStorage() : options.storage;
  const randomId = options.randomId ?? defaultRandomId;
  let deviceId: string | null = null;
  const nav = win.navigator as Navigator & { share?: (data: ShareData) => Promise<void> };

  const app: AppFacility = {
    // A browser has no app-version service: the request layer then sends no version header.
    getVersion: async () => null,
    debug: options.debug ?? import.meta.env.DEV,
    // A page wrapped by the native shell has its global `cordova`; its plugins answer only
    // after the shell's "deviceready" event.
    nativeReady: () =>
      (win as unknown as { cordova?: unknown }).cordova ? new Promise<void>((resolve) => win.document.addEventListener('deviceready', () => resolve(), { once: true })) : null,
  };

  const device: DeviceFacility = {
    platform: 'web',
    async getId() {
      if (deviceId) return deviceId;
      let stored: string | null = null;
      try {
        stored = storage?.getItem(WEB_DEVICE_ID_KEY) ?? null;
      } catch {
        stored = null;
      }
      deviceId = stored || randomId();
      if (!stored) {
        try {
          storage?.setItem(WEB_DEVICE_ID_KEY, deviceId);
        } catch {
          /* the id lasts for this run only */
        }
      }
      return deviceId;
    },
    viewWidth: () => win.innerWidth,
    userAgent: () => nav.userAgent,
  };

  const network: NetworkFacility = {
    connectionType: () => (nav.onLine ? 'unknown' : 'none'),
    isOnline: () => nav.onLine,
    onChange(handler) {
      const up = () => handler(true);
      const down = () => handler(false);
      win.addEventListener('online', up);
      win.addEventListener('offline', down);
      return () => {
        win.removeEventListener('online', up);
        win.removeEventListener('offline', down);
      };
    },
  };

  const dialogs: DialogsFacility = {
    async alert(message) {
      win.alert(message);
    },
    async confirm(message) {
      return win.confirm(message);
    },
  };

  const browser: BrowserFacility = {
    // A browser has no Safari view: every address opens in a new window.
    safariViewAvailable: async () => false,
    openSafariView: (url) => void win.open(url, '_blank', 'noopener'),
    closeSafariView: () => undefined,
    openWindow: (url) => void win.open(url, '_blank', 'noopener'),
    openWatchedWindow(url) {
      // Without "noopener": the opener must be able to read the address of its own site's page.
      const w = win.open(url, '_blank');
      if (!w) return null;
      return {
        location() {
          try {
            const { pathname, search } = w.location;
            return { pathname, search };
          } catch {
            return null;
          }
        },
        closed: () => w.closed,
        close: () => w.close(),
      };
    },
  };

  const urlScheme: UrlSchemeFacility = {
    // The custom-scheme service of a phone calls the global `handleOpenURL`; a page that
    // is opened with a link gets it the same way, so the one handler serves both.
    onOpen(handler) {
      const host = win as unknown as { handleOpenURL?: (link: string) => void };
      host.handleOpenURL = handler;
      return () => {
        if (host.handleOpenURL === handler) delete host.handleOpenURL;
      };
    },
  };

  const waitIndicator: WaitIndicatorFacility = {
    show(text) {
      const doc = win.document;
      if (doc.getElementById(WAIT_ID)) return;
      const el = doc.createElement('div');
      el.id = WAIT_ID;
      el.className = 'zv-wait';
      el.setAttribute('role', 'status');
      const spinner = doc.createElement('span');
      spinner.className = 'zv-spinner';
      const label = doc.createElement('span');
      label.textContent = text;
      el.append(spinner, label);
      doc.body.appendChild(el);
    },
    hide() {
      win.document.getElementById(WAIT_ID)?.remove();
    },
  };

  const doc = win.document;
  const visibility = (hidden: boolean) => (handler: () => void) => {
    const listener = () => {
      if (doc.hidden === hidden) handler();
    };
    doc.addEventListener('visibilitychange', listener);
    return () => doc.removeEventListener('visibilitychange', listener);
  };
  const lifecycle: LifecycleFacility = {
    // Pause and resume in a browser: the page being hidden and shown again.
    onPause: visibility(true),
    onResume: visibility(false),
    onBackButton: null,
    canExit: () => false,
    exit: () => undefined,
  };

  // Reading and scaling files come with their first use; a chooser opens and an upload starts at the call.
  const later = options.filesCode ?? lazyModule(() => import('./webFiles.ts'), import.meta.url);
  /** Scales the chosen pictures once `code` is in; when it cannot be had they wait in the error, for its retry. */
  async function fitted(files: File[], width: number, height: number, code: Promise<Awaited<ReturnType<typeof later>>>): Promise<PickedFile[]> {
    let fitPicture: Awaited<ReturnType<typeof later>>['fitPicture'];
    try {
      ({ fitPicture } = await code);
    } catch {
      throw new PicturesNotReady(() => fitted(files, width, height, later()));
    }
    const blobs = await Promise.all(files.map((f) => fitPicture(f, width, height)));
    return blobs.map((blob, i) => pickedOf(blob, files[i]!.name));
  }
  const pickers: PickersFacility = {
    async pickImages({ max, width, height }) {
      // The chooser opens at the tap; the scaling code is fetched while the member chooses.
      const code = later();
      code.catch(() => undefined);
      const files = (await chooseFiles(win, 'image/*', max > 1)).slice(0, max);
      if (!files.length) return [];
      // A fetch that failed meanwhile is tried once more now that the pictures are in.
      return fitted(
        files,
        width,
        height,
        code.catch(() => later()),
      );
    },
    async pickPhoto() {
      const [file] = await chooseFiles(win, 'image/*', false);
      return file ? pickedOf(file) : null;
    },
    async pickVideo() {
      const [file] = await chooseFiles(win, 'video/*,image/gif', false);
      return file ? pickedOf(file) : null;
    },
  };

  const files: FilesFacility = {
    resolve: async (uri) => (await later()).createWebFiles(win).resolve(uri),
    upload(request, onProgress) {
      return new Promise((resolve) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', request.url);
        for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
        if (onProgress) xhr.upload.addEventListener('progress', (e: ProgressEvent) => e.lengthComputable && onProgress(e.loaded, e.total));
        xhr.addEventListener('load', () => resolve({ status: xhr.status, body: xhr.responseText }));
        xhr.addEventListener('error', () => resolve({ status: 0, body: '' }));
        xhr.addEventListener('abort', () => resolve({ status: 0, body: '' }));
        request.signal?.addEventListener('abort', () => xhr.abort());
        const form = new FormData();
        const blob = request.file.blob;
        if (!blob) {
          resolve({ status: 0, body: '' });
          return;
        }
        form.append(request.fieldName, blob, request.file.name);
        xhr.send(form);
      });
    },
  };

  const share: ShareFacility = {
    available: () => typeof nav.share === 'function',
    async share(request) {
      if (!nav.share) throw new Error('No share sheet.');
      await nav.share({ text: request.message, url: request.url, title: request.title });
    },
  };

  const clipboard: ClipboardFacility = {
    async copy(text) {
      if (!nav.clipboard) throw new Error('No clipboard.');
      await nav.clipboard.writeText(text);
    },
  };

  const analytics: AnalyticsFacility = {
    pageView(path) {
      try {
        options.tracker?.()?.pageview(path);
      } catch {
        /* page views never break a screen change */
      }
    },
  };

  return {
    app,
    device,
    network,
    // A browser has no status bar, native splash or icon badge of its own.
    statusBar: { style: () => undefined },
    splash: { hide: () => undefined },
    dialogs,
    browser,
    badge: { clear: () => undefined },
    push: null,
    urlScheme,
    waitIndicator,
    lifecycle,
    pickers,
    files,
    share,
    clipboard,
    analytics,
  };
}
