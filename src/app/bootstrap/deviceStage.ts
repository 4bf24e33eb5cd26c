/**
 * The device stage: shows the splash, waits for a connection, asks the update server for a
 * newer copy and either restarts on it or boots the application. Every path ends in one of
 * three places: the retry link (offline), a restart on a verified new copy, or `bootApp`.
 * The first run takes over the splash and the wait the bootstrap script started before this
 * code had arrived, so fetching and evaluating it falls inside the wait.
 */
import type { Bridge } from '../../platform/bridge.ts';
import type { AppLoader } from './appLoader.ts';
import type { StartupGlobals } from './globals.ts';
import { OFFLINE_CHECK_MS, setProgress, showSplash as showSplashOf, splashOf, startSplashWait, type Splash, type SplashWait } from './splash.ts';

export { OFFLINE_CHECK_MS };

/** The native facilities the device stage uses. */
export type StartupBridge = Pick<Bridge, 'device' | 'statusBar' | 'browser' | 'splash' | 'network'>;

/** The device record of one run. */
export interface MobileApp {
  isDeviceReady: boolean;
  isInBackground: boolean;
  isAndroid: boolean;
  isIOS: boolean;
  isSafariViewAvailable: boolean;
  /** Runs the device stage; also the retry action. */
  loadApp(): void;
}

export interface DeviceStageDeps {
  bridge: StartupBridge;
  doc: Document;
  globals: StartupGlobals;
  setTimeout(fn: () => void, ms: number): unknown;
  /** Loads the application module and the libraries it needs; resolves at once when already loaded. */
  loadModules(): Promise<void>;
  createTracker(trackingId: string, clientId: string): void;
  trackingId: string;
  /** The app loader for this start (the update check and download). */
  createLoader(): AppLoader;
  /**
   * Work that is safe while the splash waits for the connection (fetching the first
   * screen's code of the running copy, putting the application together over this run's
   * device record): it runs nothing of an update, asks the API nothing and shows nothing.
   * Neither its failure nor its length changes the sequence.
   */
  prepare?(mobileApp: MobileApp): Promise<unknown> | void;
  /** Starts the application on the page. Called at most once per run. */
  bootApp(mobileApp: MobileApp): void;
  /** Called when `bootApp` throws, so that a broken downloaded copy can be given up. */
  onBootFailure?(error: unknown): void;
  /** Work that waits for the first screen: run once, when the splash is first hidden (or its fallback hides it). */
  afterSplash?(): void;
  /** Wraps the device record, so that a framework can watch it (identity by default). */
  track?(record: MobileApp): MobileApp;
  log(message: string): void;
}

export const SPLASH_HIDE_MS = 500;
/**
 * Longest time the splash stays after boot. The navigation hides it once the first screen
 * has loaded; when that screen never loads (its requests hang), the splash still goes.
 */
export const SPLASH_FALLBACK_MS = 10000;

export interface DeviceStage {
  mobileApp: MobileApp;
  /** Runs steps 1 to 3 once the platform reports the device ready. */
  start(): void;
  showSplash(): void;
  hideSplash(): void;
  /** The splash of this run, once built. */
  splash(): Splash | null;
}

export function createDeviceStage(d: DeviceStageDeps): DeviceStage {
  const track = d.track ?? ((r: MobileApp) => r);
  let splash: Splash | null = null;
  let booted = false;
  let checking = false;
  let hidden = false;
  let splashGone = false;

  const mobileApp: MobileApp = track({
    isDeviceReady: false,
    isInBackground: false,
    isAndroid: false,
    isIOS: false,
    isSafariViewAvailable: false,
    loadApp: () => void loadApp(),
  });

  function boot() {
    if (booted) return;
    booted = true;
    d.setTimeout(() => {
      if (!hidden) hideSplash();
    }, SPLASH_FALLBACK_MS);
    try {
      d.bootApp(mobileApp);
    } catch (e) {
      d.log(`Boot failed: ${e instanceof Error ? e.message : String(e)}`);
      d.onBootFailure?.(e);
    }
  }

  function showSplash() {
    if (!splash) return;
    hidden = false;
    showSplashOf(splash, d.setTimeout);
  }

  function hideSplash() {
    if (!splashGone) {
      splashGone = true;
      d.afterSplash?.();
    }
    if (!splash) return;
    hidden = true;
    const el = splash.element;
    el.classList.add('zv-splash--hiding');
    d.setTimeout(() => {
      el.classList.remove('zv-splash--loading');
      el.hidden = true;
    }, SPLASH_HIDE_MS);
  }

  async function updateCheck() {
    // One check per run: a second tap on retry while a check runs must not start another.
    if (checking) return;
    checking = true;
    try {
      const loader = d.createLoader();
      const check = await loader.check();
      if (check.kind === 'failed') d.log(`Update check failed: ${check.reason}`);
      if (check.kind !== 'update') return boot();
      const s = splash!;
      s.update.hidden = false;
      const result = await loader.download(check.manifest, (f) => setProgress(s, f));
      if (!result.ok) {
        d.log(`Update not applied: ${result.reason}`);
        s.update.hidden = true;
        return boot();
      }
      if (!(await loader.apply(check.manifest))) {
        s.update.hidden = true;
        return boot();
      }
    } catch (e) {
      d.log(`Update check failed: ${e instanceof Error ? e.message : String(e)}`);
      boot();
    }
  }

  /**
   * The splash and wait the bootstrap script started before this code arrived, taken once:
   * the first run goes on with them, a retry starts a wait of its own.
   */
  function takeEarlyWait(): SplashWait | null {
    const ended = d.globals.ZelvanaWait;
    d.globals.ZelvanaWait = undefined;
    const early = ended ? splashOf(d.doc) : null;
    return ended && early ? { splash: early, ended } : null;
  }

  const hideNativeSplash = () => {
    try {
      d.bridge.splash.hide();
    } catch {
      /* no native splash */
    }
  };

  function adopt(s: Splash) {
    if (splash === s) return;
    splash = s;
    hidden = false;
    s.retry.addEventListener('click', () => {
      s.retry.hidden = true;
      void loadApp();
    });
  }

  async function loadApp() {
    d.globals.BOOTSTRAP_OK = true;
    const early = takeEarlyWait();
    if (early) {
      adopt(early.splash);
      hideNativeSplash();
    }
    try {
      await d.loadModules();
    } catch (e) {
      d.log(`Loading the application failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    // Without a wait already running (a retry, or a page whose bootstrap script started
    // none) the splash shows and the wait starts now.
    let wait = early;
    if (!wait) {
      wait = startSplashWait(d.doc, d.setTimeout, hideNativeSplash);
      adopt(wait.splash);
      hidden = false;
    }
    // The wait is armed before the safe work runs, so that work's own time falls inside it
    // instead of pushing the connectivity check out.
    try {
      void Promise.resolve(d.prepare?.(mobileApp)).catch(() => undefined);
    } catch {
      /* the first screen's code is fetched when it is entered instead */
    }
    // The connection is read once both the wait has ended and the modules have loaded.
    await wait.ended;
    const s = wait.splash;
    let type = '';
    try {
      type = String(d.bridge.network.connectionType());
    } catch {
      type = 'unknown';
    }
    if (type.toLowerCase() === 'none') {
      s.retry.hidden = false;
      return;
    }
    s.retry.hidden = true;
    mobileApp.isInBackground = false;
    mobileApp.isDeviceReady = true;
    d.bridge.device
      .getId()
      .then((id) => d.createTracker(d.trackingId, id))
      .catch((e: unknown) => d.log(`Analytics not started: ${e instanceof Error ? e.message : String(e)}`));
    void updateCheck();
  }

  function start() {
    const platform = d.bridge.device.platform;
    mobileApp.isAndroid = platform === 'android';
    mobileApp.isIOS = platform === 'ios';
    try {
      if (mobileApp.isAndroid) d.bridge.statusBar.style({ background: '#000' });
      else if (mobileApp.isIOS) d.bridge.statusBar.style('default');
    } catch {
      /* no status bar */
    }
    d.bridge.browser
      .safariViewAvailable()
      .then((v) => {
        mobileApp.isSafariViewAvailable = v;
      })
      .catch(() => {
        mobileApp.isSafariViewAvailable = false;
      });
    void loadApp();
  }

  return { mobileApp, start, showSplash, hideSplash, splash: () => splash };
}
