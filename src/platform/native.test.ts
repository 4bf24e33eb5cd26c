/*
 * Runs the native bridge over fake plugins and checks what it asks of them and what it makes of
 * their answers. `fakePlugins` wires a new bridge to a new set each time, so recorded calls and
 * listeners do not leak between tests. A test calls the bridge or raises a plugin event, then
 * compares the outcome with the recorded arguments. Plugin answers and listener handles come
 * through promises, so many tests wait with `flush` before they go on.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeBridge, type NativePlugins } from './native.ts';
import { bindDeviceEvents } from '../app/deviceEvents.ts';

type Handler = (event: unknown) => void;

/** Plugin fakes with the plugins' call shapes: calls are recorded, events raised by the test. */
function fakePlugins(platform: 'android' | 'ios' = 'android') {
  const calls: Array<[string, unknown]> = [];
  const listeners = new Map<string, Set<Handler>>();
  const addListener = (plugin: string) => (eventName: string, fn: Handler) => {
    // Plugin and event name form one key, so a test raises 'Network.networkStatusChange' without
    // reaching another plugin's listeners.
    const key = `${plugin}.${eventName}`;
    const set = listeners.get(key) ?? new Set<Handler>();
    listeners.set(key, set);
    set.add(fn);
    // The handler is active at once, but the handle that removes it comes through a promise, so an
    // unsubscribe can be asked for before there is a handle to use.
    return Promise.resolve({ remove: async () => void set.delete(fn) });
  };
  // Runs the handlers synchronously; an event nobody listens to is dropped, not kept for later
  // listeners.
  const emit = (key: string, event?: unknown) => listeners.get(key)?.forEach((h) => h(event));
  const count = (key: string) => listeners.get(key)?.size ?? 0;
  // Builds a plugin method that records its argument and resolves with `result`; a function given
  // as `result` is run at each call.
  const rec =
    <T>(name: string, result: T | (() => T)) =>
    (arg?: unknown) => {
      calls.push([name, arg]);
      return Promise.resolve(typeof result === 'function' ? (result as () => T)() : result);
    };
  // Records the call before rejecting, so a test can still see that the plugin was asked.
  const failing = (name: string) => (arg?: unknown) => {
    calls.push([name, arg]);
    return Promise.reject(new Error(`${name} failed`));
  };
  // These are the default answers. A test that needs another one replaces the method on the
  // returned `plugins`, the same object the bridge was given.
  const plugins = {
    platform,
    App: { getInfo: rec('App.getInfo', { version: '3.2.1' }), exitApp: rec('App.exitApp', undefined), addListener: addListener('App') },
    Device: { getId: rec('Device.getId', { identifier: 'dev-42' }) },
    Network: { getStatus: rec('Network.getStatus', { connected: true, connectionType: 'wifi' }), addListener: addListener('Network') },
    StatusBar: { setBackgroundColor: rec('StatusBar.setBackgroundColor', undefined), setStyle: rec('StatusBar.setStyle', undefined) },
    SplashScreen: { hide: rec('SplashScreen.hide', undefined) },
    Dialog: { alert: rec('Dialog.alert', undefined), confirm: rec('Dialog.confirm', { value: false }) },
    Browser: { open: rec('Browser.open', undefined), close: failing('Browser.close') },
    Badge: { clear: rec('Badge.clear', undefined) },
    PushNotifications: {
      checkPermissions: rec('Push.checkPermissions', { receive: 'granted' }),
      requestPermissions: rec('Push.requestPermissions', { receive: 'granted' }),
      register: rec('Push.register', undefined),
      addListener: addListener('Push'),
    },
    Camera: {
      pickImages: rec('Camera.pickImages', {
        photos: [
          { path: 'file:///lib/a.jpg', webPath: 'capacitor://a.jpg', format: 'jpeg' },
          { webPath: 'capacitor://b.png', format: 'png' },
        ],
      }),
      getPhoto: failing('Camera.getPhoto'),
    },
    FilePicker: { pickFiles: rec('FilePicker.pickFiles', { files: [{ path: 'file:///lib/clip.mp4', name: 'clip.mp4', mimeType: 'video/mp4', size: 5000 }] }) },
    Filesystem: {
      stat: (arg?: unknown) => {
        calls.push(['Filesystem.stat', arg]);
        const path = (arg as { path: string }).path;
        return path.startsWith('file:///missing')
          ? Promise.reject(new Error('no file'))
          : Promise.resolve({ size: 1234, uri: path, type: path.endsWith('/') ? 'directory' : 'file' });
      },
    },
    FileTransfer: { uploadFile: rec('FileTransfer.uploadFile', { responseCode: '200', response: '{"data":{"id":"m1"}}' }), addListener: addListener('FileTransfer') },
    Share: { canShare: rec('Share.canShare', { value: true }), share: rec('Share.share', {}) },
    Clipboard: { write: rec('Clipboard.write', undefined) },
  };
  // The cast keeps the compiler from checking the fakes against the real plugin types, so a
  // changed plugin shape has to be carried over by hand.
  const bridge = createNativeBridge({
    plugins: plugins as unknown as NativePlugins,
    debug: false,
    waitIndicator: { show: vi.fn(), hide: vi.fn() },
    analytics: { pageView: vi.fn() },
  });
  return { bridge, plugins, calls, emit, count, callsOf: (name: string) => calls.filter((c) => c[0] === name).map((c) => c[1]) };
}

/**
 * A zero timeout fires after the queued promise callbacks, so chains over already settled
 * promises, such as the fakes' answers, have finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('native bridge: facts and native dialogs', () => {
  it('reads the app version and device id from their plugins', async () => {
    const { bridge } = fakePlugins();
    await expect(bridge.app.getVersion()).resolves.toBe('3.2.1');
    await expect(bridge.device.getId()).resolves.toBe('dev-42');
    expect(bridge.device.platform).toBe('android');
  });

  it('asks the native confirm with both button texts and answers its choice', async () => {
    const { bridge, callsOf } = fakePlugins();
    // The plugin answers `{ value: false }`; the bridge must unwrap it, since the object itself
    // would be truthy and read as a yes.
    await expect(bridge.dialogs.confirm('خروج؟', 'زلوانا', ['بله', 'خیر'])).resolves.toBe(false);
    expect(callsOf('Dialog.confirm')).toEqual([{ message: 'خروج؟', title: 'زلوانا', okButtonTitle: 'بله', cancelButtonTitle: 'خیر' }]);
  });

  it.each([
    [{ background: '#123456' }, 'StatusBar.setBackgroundColor', { color: '#123456' }],
    ['default' as const, 'StatusBar.setStyle', { style: 'DEFAULT' }],
  ])('styles the status bar %j', (style, call, arg) => {
    const { bridge, callsOf } = fakePlugins();
    bridge.statusBar.style(style);
    expect(callsOf(call)).toEqual([arg]);
  });
});

describe('native bridge: network', () => {
  it('follows the connection from its first reading and its change events', async () => {
    const { bridge, emit } = fakePlugins();
    // The first status comes from a promise while `connectionType()` answers at once, so the
    // reading must arrive before the check.
    await flush();
    expect(bridge.network.connectionType()).toBe('wifi');
    const seen: boolean[] = [];
    const stop = bridge.network.onChange((online) => seen.push(online));
    await flush();
    emit('Network.networkStatusChange', { connected: false, connectionType: 'none' });
    // No flush comes before this check, so the new state must be taken from the event itself, not
    // from another status call.
    expect(bridge.network.isOnline()).toBe(false);
    expect(bridge.network.connectionType()).toBe('none');
    stop();
    await flush();
    emit('Network.networkStatusChange', { connected: true, connectionType: 'cellular' });
    // Unsubscribing silences this handler only: the second event does not reach `seen`, yet the
    // bridge still follows it to 'cellular'.
    expect(seen).toEqual([false]);
    expect(bridge.network.connectionType()).toBe('cellular');
  });
});

describe('native bridge: app events', () => {
  it('binds the back button on Android only, and an early unsubscribe still removes it', async () => {
    const android = fakePlugins('android');
    const ios = fakePlugins('ios');
    expect(ios.bridge.lifecycle.onBackButton).toBeNull();
    expect(ios.bridge.lifecycle.canExit()).toBe(false);
    const back = vi.fn();
    const stop = android.bridge.lifecycle.onBackButton!(back);
    stop(); // before the plugin handed back its handle
    await flush();
    android.emit('App.backButton', { canGoBack: false });
    expect(back).not.toHaveBeenCalled();
    // The count shows that the plugin's listener is really gone, not just that the handler is
    // skipped.
    expect(android.count('App.backButton')).toBe(0);
  });

  it('hands every press of the hardware back button to the app’s back action, and stops when unbound', async () => {
    const { bridge, emit, count } = fakePlugins('android');
    const back = vi.fn();
    const unbind = bindDeviceEvents({ mobileApp: { isDeviceReady: true, isInBackground: false }, bridge, storage: { setItem: () => undefined }, back, log: () => undefined });
    await flush();
    // `canGoBack` differs between the two presses and both must count: the web view's history has
    // no say in whether `back` runs.
    emit('App.backButton', { canGoBack: true });
    emit('App.backButton', { canGoBack: false });
    expect(back).toHaveBeenCalledTimes(2);
    unbind();
    // Removal needs the promised handle, so the listener count drops only after a flush.
    await flush();
    expect(count('App.backButton')).toBe(0);
  });

  it('passes pause, resume and opened links to their handlers', async () => {
    const { bridge, emit } = fakePlugins();
    const seen: string[] = [];
    bridge.lifecycle.onPause(() => seen.push('pause'));
    bridge.lifecycle.onResume(() => seen.push('resume'));
    bridge.urlScheme.onOpen((link) => seen.push(link));
    await flush();
    emit('App.pause');
    emit('App.appUrlOpen', { url: 'zelvana://p/12' });
    emit('App.resume');
    expect(seen).toEqual(['pause', 'zelvana://p/12', 'resume']);
  });
});

describe('native bridge: browser, share and clipboard', () => {
  it('offers the Safari view on iOS only and survives a failing close', async () => {
    await expect(fakePlugins('ios').bridge.browser.safariViewAvailable()).resolves.toBe(true);
    const { bridge, callsOf } = fakePlugins('android');
    await expect(bridge.browser.safariViewAvailable()).resolves.toBe(false);
    bridge.browser.openWindow('https://example.org/');
    // `Browser.close` rejects in the fakes. The caller gets no promise to catch, so the bridge has
    // to absorb the failure, and the flush gives an unhandled one time to surface.
    expect(() => bridge.browser.closeSafariView()).not.toThrow();
    await flush();
    expect(callsOf('Browser.open')).toEqual([{ url: 'https://example.org/' }]);
  });

  it('shares the message as text and copies with the clipboard plugin', async () => {
    const { bridge, callsOf } = fakePlugins();
    // `available()` is synchronous, so it cannot wait for the plugin's `canShare` promise; the
    // answer is expected right after creation.
    expect(bridge.share.available()).toBe(true);
    await bridge.share.share({ message: 'پست', url: 'https://zelvana.local/p/1' });
    await bridge.clipboard.copy('abc');
    // `toEqual` treats a key set to undefined like an absent one, so an untitled share matches
    // either way.
    expect(callsOf('Share.share')).toEqual([{ title: undefined, text: 'پست', url: 'https://zelvana.local/p/1' }]);
    expect(callsOf('Clipboard.write')).toEqual([{ string: 'abc' }]);
  });
});

describe('native bridge: pickers and files', () => {
  it('hands back picked images with their file address, type and size', async () => {
    const { bridge, callsOf } = fakePlugins();
    const files = await bridge.pickers.pickImages({ max: 20, width: 1200, height: 1200 });
    // The first picture's `path` wins over its `webPath`; the second has no `path`, so its
    // `webPath` becomes the address. The name is the end of that address, 'jpeg' becomes
    // 'image/jpeg', and 1234 is the size from the fake `stat`.
    expect(files).toEqual([
      { uri: 'file:///lib/a.jpg', name: 'a.jpg', type: 'image/jpeg', size: 1234 },
      { uri: 'capacitor://b.png', name: 'b.png', type: 'image/png', size: 1234 },
    ]);
    expect(callsOf('Camera.pickImages')).toEqual([{ limit: 20, width: 1200, height: 1200, quality: 90, correctOrientation: true }]);
  });

  it('answers a failed or cancelled photo picker with null', async () => {
    // `Camera.getPhoto` rejects in the fakes; with null for that too, a caller cannot tell a
    // failure from a cancel.
    await expect(fakePlugins().bridge.pickers.pickPhoto()).resolves.toBeNull();
  });

  it('picks a video or gif from the library', async () => {
    const { bridge, callsOf } = fakePlugins();
    await expect(bridge.pickers.pickVideo()).resolves.toEqual({ uri: 'file:///lib/clip.mp4', name: 'clip.mp4', type: 'video/mp4', size: 5000 });
    // `readData: false` keeps the file's bytes out of the answer, so a large video is not loaded
    // into memory just to be picked.
    expect(callsOf('FilePicker.pickFiles')).toEqual([{ types: ['video/*', 'image/gif'], limit: 1, readData: false }]);
  });

  it.each([
    ['file:///missing/x.mp4', 'no file'],
    ['file:///lib/', 'Not a file'],
  ])('refuses to resolve %s', async (uri, message) => {
    // The first address fails in `stat`, whose message passes through. For the second, `stat`
    // succeeds with type 'directory', so the refusal comes from the bridge.
    await expect(fakePlugins().bridge.files.resolve(uri)).rejects.toThrow(message);
  });
});

describe('native bridge: file transfer', () => {
  const request = {
    url: 'https://api/media/image',
    file: { uri: 'file:///lib/a.jpg', name: 'a.jpg', type: 'image/jpeg', size: 10 },
    fieldName: 'file',
    headers: { 'X-Zelvana-APIKey': 'k' },
  };

  it('uploads with the field name and headers and reports only its own upload progress', async () => {
    const { bridge, plugins, emit, count } = fakePlugins();
    const progress: Array<[number, number]> = [];
    // Set only when the bridge calls `uploadFile`, so it must not be called before the upload has
    // reached the plugin.
    let release!: () => void;
    // The transfer stays open until the test has raised its progress events.
    plugins.FileTransfer.uploadFile = () =>
      new Promise((resolve) => {
        release = () => resolve({ responseCode: '200', response: '{"data":{"id":"m1"}}' });
      });
    // Awaiting here would hang the test, because the transfer ends only with `release()` further
    // down.
    const done = bridge.files.upload(request, (sent, total) => progress.push([sent, total]));
    await flush();
    // Only this event counts, giving [5, 10]. The next three are a download, another address, and
    // an upload whose total is not known.
    emit('FileTransfer.progress', { type: 'upload', url: request.url, bytes: 5, contentLength: 10, lengthComputable: true });
    emit('FileTransfer.progress', { type: 'download', url: request.url, bytes: 7, contentLength: 10, lengthComputable: true });
    emit('FileTransfer.progress', { type: 'upload', url: 'https://api/other', bytes: 1, contentLength: 10, lengthComputable: true });
    emit('FileTransfer.progress', { type: 'upload', url: request.url, bytes: 9, contentLength: 0, lengthComputable: false });
    release();
    await expect(done).resolves.toEqual({ status: 200, body: '{"data":{"id":"m1"}}' });
    expect(progress).toEqual([[5, 10]]);
    await flush();
    // The listener has to go when the transfer ends, or each upload with progress would leave one
    // behind.
    expect(count('FileTransfer.progress')).toBe(0);
  });

  it('passes the file address, key, type and headers to the plugin', async () => {
    const { bridge, callsOf } = fakePlugins();
    await bridge.files.upload(request);
    // `fieldName` reaches the plugin as `fileKey`, and with no `onProgress` callback given,
    // progress reports are turned off.
    expect(callsOf('FileTransfer.uploadFile')).toEqual([
      { url: request.url, path: 'file:///lib/a.jpg', fileKey: 'file', mimeType: 'image/jpeg', headers: request.headers, progress: false, chunkedMode: false },
    ]);
  });

  it('answers a transfer error as status 0, the way the browser form does', async () => {
    const { bridge, plugins } = fakePlugins();
    // Swapping the method after the bridge was made works only while the bridge looks it up at
    // call time.
    plugins.FileTransfer.uploadFile = () => Promise.reject(new Error('timeout'));
    // The rejection becomes an ordinary answer, so callers judge a failed transfer by `status`;
    // the error's text is lost.
    await expect(bridge.files.upload(request)).resolves.toEqual({ status: 0, body: '' });
  });
});

describe('native bridge: push', () => {
  it('asks for permission, registers, and passes the token and notifications on', async () => {
    const { bridge, emit, callsOf } = fakePlugins();
    // The session comes back at once while the permission answer is still pending, so the handlers
    // below are attached before the flush lets registration proceed.
    const session = bridge.push!.init({ android: { senderID: '1', icon: 'i', iconColor: '#fff' }, ios: { sound: true, vibration: true, badge: true } });
    const tokens: string[] = [];
    const notes: unknown[] = [];
    session.onRegistration((t) => tokens.push(t));
    session.onNotification((n) => notes.push(n));
    await flush();
    expect(callsOf('Push.register')).toHaveLength(1);
    emit('Push.registration', { value: 'tok' });
    emit('Push.pushNotificationReceived', { title: 't', body: 'b', data: { url: 'p/1' } });
    emit('Push.pushNotificationActionPerformed', { notification: { title: 't', body: 'b', data: { url: 'p/2' } } });
    expect(tokens).toEqual(['tok']);
    // `body` becomes `message`, and `foreground` is added beside the payload's own fields: true
    // for a notification received, false for one the user acted on.
    expect(notes).toEqual([
      { title: 't', message: 'b', additionalData: { url: 'p/1', foreground: true } },
      { title: 't', message: 'b', additionalData: { url: 'p/2', foreground: false } },
    ]);
  });

  it('reports a refused permission as a push error and does not register', async () => {
    const { bridge, plugins, callsOf } = fakePlugins();
    plugins.PushNotifications.requestPermissions = () => Promise.resolve({ receive: 'denied' });
    const session = bridge.push!.init({ android: { senderID: '1', icon: 'i', iconColor: '#fff' }, ios: { sound: true, vibration: true, badge: true } });
    const errors: unknown[] = [];
    session.onError((e) => errors.push(e));
    // The refusal arrives through a promise, which is why an error handler attached after `init`
    // still hears it.
    await flush();
    expect(errors).toEqual([{ message: 'Push permission refused.' }]);
    expect(callsOf('Push.register')).toHaveLength(0);
  });
});
