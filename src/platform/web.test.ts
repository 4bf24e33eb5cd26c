/*
 * Runs the browser bridge one facility at a time against a DOM whose edges are replaced: storage,
 * id maker, window, code loader and tracker go in through the options, while XMLHttpRequest and
 * confirm are stubbed as globals. A picker test starts a pick, finds the hidden input already in
 * the page, fires the event a person would cause, and only then awaits the promise. Upload tests
 * work the same way through the last FakeXhr made. The page and its globals are shared between
 * tests, so changes to them are undone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PicturesNotReady } from './bridge.ts';
import { createWebBridge, WEB_DEVICE_ID_KEY } from './web.ts';

/**
 * The two Storage methods the bridge uses, over a Map that is also handed out as `data` so a test
 * can see what was written. `?? null` gives an unknown key the null that Storage answers.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), data };
}

describe('web bridge', () => {
  it('reports no app version, as a browser has no app-version service', async () => {
    await expect(createWebBridge().app.getVersion()).resolves.toBeNull();
  });

  it('takes the debug flag it is given', () => {
    expect(createWebBridge({ debug: true }).app.debug).toBe(true);
    expect(createWebBridge({ debug: false }).app.debug).toBe(false);
  });

  it('makes up a device id once and keeps it across runs', async () => {
    const storage = memoryStorage();
    // Both bridges draw on this one counter, so a second call of either id maker would show as
    // id-2. The repeated id-1 comes first from the id the bridge holds in memory, then, in the
    // second bridge, from storage.
    let n = 0;
    const first = createWebBridge({ storage, randomId: () => `id-${++n}` });
    expect(await first.device.getId()).toBe('id-1');
    expect(await first.device.getId()).toBe('id-1');
    const second = createWebBridge({ storage, randomId: () => `id-${++n}` });
    expect(await second.device.getId()).toBe('id-1');
    expect(storage.data.get(WEB_DEVICE_ID_KEY)).toBe('id-1');
  });

  it('still gives an id when storage is unavailable or refuses', async () => {
    // The bridge catches the read and the write separately: a failed read counts as no stored id,
    // and a failed write leaves the new id in memory.
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    await expect(createWebBridge({ storage: refusing, randomId: () => 'r' }).device.getId()).resolves.toBe('r');
    // Null means no storage at all; leaving the option out would fall back to localStorage.
    await expect(createWebBridge({ storage: null, randomId: () => 'n' }).device.getId()).resolves.toBe('n');
  });

  it('makes distinct random ids by default', async () => {
    // Without storage the two bridges cannot share an id, so each has to make its own.
    const a = await createWebBridge({ storage: null }).device.getId();
    const b = await createWebBridge({ storage: null }).device.getId();
    expect(a).not.toBe(b);
    // 32 is the length of the shorter default form, 16 random bytes at two hex digits each;
    // crypto.randomUUID gives 36 characters with its dashes.
    expect(a.length).toBeGreaterThanOrEqual(32);
  });
});

describe('the watched window of the browser', () => {
  it("opens with an opener link, reads its own site's address, and reads none from another site", () => {
    // Set to false later, to make the pop-up behave as if it had moved to another site.
    let readable = true;
    const popup = {
      closed: false,
      close() {
        popup.closed = true;
      },
      // A real browser throws on reading `pathname` of a foreign location, not on `location`
      // itself. The bridge does both reads inside one try, so either error ends as null.
      get location() {
        if (!readable) throw new Error('cross-origin');
        return { pathname: '/account/externallogin', search: '?at=1' };
      },
    };
    const opened: unknown[][] = [];
    // The comma expression records the arguments, then returns the pop-up. An empty navigator and
    // no document are enough, because the bridge touches their members only when a facility that
    // needs them is called.
    const win = { open: (...args: unknown[]) => (opened.push(args), popup), navigator: {} } as unknown as Window;
    const w = createWebBridge({ window: win, storage: null }).browser.openWatchedWindow('http://site/account/addgoogle?pid=1');
    // Two arguments only: with "noopener" window.open returns null, and there would be no window
    // to watch.
    expect(opened).toEqual([['http://site/account/addgoogle?pid=1', '_blank']]);
    expect(w!.location()).toEqual({ pathname: '/account/externallogin', search: '?at=1' });
    readable = false;
    expect(w!.location()).toBeNull();
    w!.close();
    expect(w!.closed()).toBe(true);
  });

  it('gives no window when the pop-up is blocked', () => {
    const win = { open: () => null, navigator: {} } as unknown as Window;
    expect(createWebBridge({ window: win, storage: null }).browser.openWatchedWindow('http://site/x')).toBeNull();
  });
});

/** The file input the picker put in the page, once it is there. */
function pickerInput(): HTMLInputElement {
  // Works without waiting because a pick appends its input before its first await. Call it after
  // the pick starts and before the choice is made, since settling removes the input.
  const input = document.querySelector<HTMLInputElement>('input[data-zv-picker]');
  if (!input) throw new Error('no file input in the page');
  return input;
}

/**
 * A file input accepts no plain array as its `files`, so an own property hides the built-in
 * accessor. It must be set before "change" fires, because the bridge reads `files` inside that
 * listener.
 */
function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('web bridge: pickers', () => {
  // Clears an input left by a failed test, which the next pickerInput() would otherwise find
  // first.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('offers one photo through a hidden file input and hands back its bytes', async () => {
    const bridge = createWebBridge({ window });
    const picked = bridge.pickers.pickPhoto();
    const input = pickerInput();
    expect([input.type, input.accept, input.multiple, input.hidden]).toEqual(['file', 'image/*', false, true]);
    const file = new File(['abc'], 'me.png', { type: 'image/png' });
    choose(input, [file]);
    const result = await picked;
    expect(result).toMatchObject({ name: 'me.png', type: 'image/png', size: 3 });
    // The very same File object: a single photo is wrapped as it is, without scaling.
    expect(result?.blob).toBe(file);
    expect(result?.uri).toMatch(/^blob:/);
    expect(document.querySelector('input[data-zv-picker]')).toBeNull();
  });

  // Both methods take the first entry of the chosen list; a cancel gives an empty list, so that
  // entry is undefined and becomes null.
  it.each([
    ['pickPhoto', 'image/*'],
    ['pickVideo', 'video/*,image/gif'],
  ] as const)('%s answers null when the chooser is closed unchosen, and takes the input away', async (method, accept) => {
    const bridge = createWebBridge({ window });
    const picked = bridge.pickers[method]();
    const input = pickerInput();
    expect(input.accept).toBe(accept);
    input.dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
    expect(document.querySelector('input[data-zv-picker]')).toBeNull();
  });

  it('lets several images be chosen and keeps no more than the maximum, in order', async () => {
    const bridge = createWebBridge({ window });
    const picked = bridge.pickers.pickImages({ max: 2, width: 1200, height: 1200 });
    const input = pickerInput();
    expect(input.multiple).toBe(true);
    // The `multiple` attribute sets no upper limit, so the bridge cuts the list itself: three
    // files with max 2 leave a.jpg and b.jpg.
    choose(
      input,
      ['a.jpg', 'b.jpg', 'c.jpg'].map((n) => new File(['x'], n, { type: 'image/jpeg' })),
    );
    expect((await picked).map((f) => f.name)).toEqual(['a.jpg', 'b.jpg']);
  });

  describe('when the scaling code cannot be fetched', () => {
    /** A loader of the scaling code that fails its first `failures` fetches; it scales nothing. */
    function flakyCode(failures: number) {
      // Returns its argument untouched, so a test can compare the result with the files it chose.
      const fitPicture = vi.fn(async (file: File) => file);
      const load = vi.fn(async () => {
        // The mock records a call before running this body, so the count includes the current one.
        // With `failures` 1, the first call throws (1 <= 1) and the second passes (2 <= 1 is
        // false).
        if (load.mock.calls.length <= failures) throw new TypeError('Failed to fetch dynamically imported module');
        return {
          fitPicture,
          createWebFiles: () => ({
            // Needed only for the loader's type; picking pictures never calls it.
            resolve: () => Promise.reject(new Error('not read here')),
          }),
        };
      });
      return { load, fitPicture };
    }
    const pictures = () => ['a.jpg', 'b.jpg'].map((n) => new File(['x'], n, { type: 'image/jpeg' }));

    it('fetches it once more when the pick arrives, and hands the pictures back', async () => {
      const code = flakyCode(1);
      const bridge = createWebBridge({ window, filesCode: code.load });
      const picked = bridge.pickers.pickImages({ max: 2, width: 1200, height: 1200 });
      // The first fetch starts before the chooser opens, so it is counted while nothing has been
      // chosen yet.
      expect(code.load).toHaveBeenCalledTimes(1);
      choose(pickerInput(), pictures());
      expect((await picked).map((f) => f.name)).toEqual(['a.jpg', 'b.jpg']);
      expect(code.load).toHaveBeenCalledTimes(2);
      // Once for each picture, not once for each fetch.
      expect(code.fitPicture).toHaveBeenCalledTimes(2);
    });

    it('fails with the pictures kept when the second fetch fails too; each retry fetches again and scales the same pictures', async () => {
      // The three failures are the early fetch, the second try when the pick arrives, and the
      // first retry. Call 4, made by the second retry, succeeds.
      const code = flakyCode(3);
      const bridge = createWebBridge({ window, filesCode: code.load });
      const picked = bridge.pickers.pickImages({ max: 2, width: 1200, height: 1200 });
      const chosen = pictures();
      choose(pickerInput(), chosen);
      // Turns the rejection into a value, so that the error's own retry can be called.
      const first = await picked.catch((e: unknown) => e);
      expect(first).toBeInstanceOf(PicturesNotReady);
      expect(code.load).toHaveBeenCalledTimes(2);

      const second = await (first as PicturesNotReady).retry().catch((e: unknown) => e);
      expect(second).toBeInstanceOf(PicturesNotReady);
      // A retry makes one fetch, from 2 to 3; the automatic second try belongs to pickImages
      // alone.
      expect(code.load).toHaveBeenCalledTimes(3);

      const result = await (second as PicturesNotReady).retry();
      expect(code.load).toHaveBeenCalledTimes(4);
      expect(result.map((f) => f.blob)).toEqual(chosen);
      expect(result.map((f) => f.name)).toEqual(['a.jpg', 'b.jpg']);
      // No chooser was opened again.
      expect(document.querySelector('input[data-zv-picker]')).toBeNull();
    });

    it('a cancelled choice still answers an empty list', async () => {
      // The early fetch fails here too, but with no files chosen the bridge returns before it
      // needs the code, and the failure is swallowed rather than left as an unhandled rejection.
      const code = flakyCode(9);
      const bridge = createWebBridge({ window, filesCode: code.load });
      const picked = bridge.pickers.pickImages({ max: 2, width: 10, height: 10 });
      pickerInput().dispatchEvent(new Event('cancel'));
      await expect(picked).resolves.toEqual([]);
    });
  });

  it('answers an empty list for a cancelled image choice', async () => {
    const bridge = createWebBridge({ window });
    const picked = bridge.pickers.pickImages({ max: 1, width: 10, height: 10 });
    const input = pickerInput();
    // Several files are allowed only when max is above 1.
    expect(input.multiple).toBe(false);
    input.dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toEqual([]);
  });
});

/** A recording stand-in for the browser's XMLHttpRequest. */
class FakeXhr {
  /**
   * The request is created inside upload(), so this is how a test reaches it. A later upload
   * replaces it.
   */
  static last: FakeXhr | null = null;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  sent: FormData | null = null;
  aborted = false;
  status = 0;
  responseText = '';
  /**
   * Kept apart from `upload`, as in the real object: load, error and abort fire on the request,
   * sending progress on `upload`.
   */
  private events = new EventTarget();
  upload = new EventTarget();
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  addEventListener(type: string, fn: EventListener) {
    this.events.addEventListener(type, fn);
  }
  /**
   * Only stores the body; the transfer stays open until a test calls answer(), fail() or abort().
   */
  send(body: FormData) {
    this.sent = body;
  }
  abort() {
    this.aborted = true;
    this.events.dispatchEvent(new Event('abort'));
  }
  progress(loaded: number, total: number, lengthComputable = true) {
    const e = new Event('progress') as Event & { loaded: number; total: number; lengthComputable: boolean };
    // A plain Event lacks these three fields, which the bridge reads from a progress event.
    Object.assign(e, { loaded, total, lengthComputable });
    this.upload.dispatchEvent(e);
  }
  answer(status: number, body: string) {
    // Status and body are set before "load" fires, because the bridge reads them in that listener.
    this.status = status;
    this.responseText = body;
    this.events.dispatchEvent(new Event('load'));
  }
  fail() {
    this.events.dispatchEvent(new Event('error'));
  }
}

describe('web bridge: file upload', () => {
  beforeEach(() => {
    FakeXhr.last = null;
    // upload() looks up XMLHttpRequest when it is called, so the stub has to be in place by then.
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
  });
  afterEach(() => vi.unstubAllGlobals());

  const file = () => {
    const blob = new File(['hello'], 'clip.mp4', { type: 'video/mp4' });
    return { uri: 'blob:x', name: 'clip.mp4', type: 'video/mp4', size: 5, blob };
  };

  it('posts the file as one multipart field with the headers, reports measurable progress and hands back the answer', async () => {
    const progress: Array<[number, number]> = [];
    const sending = createWebBridge({ window }).files.upload(
      { url: 'https://api.test/files', file: file(), fieldName: 'file', headers: { Authorization: 'Bearer t' } },
      (sent, total) => progress.push([sent, total]),
    );
    // upload() opens and sends within the call itself, so the request can be inspected before
    // anything is awaited.
    const xhr = FakeXhr.last!;
    expect([xhr.method, xhr.url, xhr.headers]).toEqual(['POST', 'https://api.test/files', { Authorization: 'Bearer t' }]);
    const part = xhr.sent!.get('file') as File;
    expect([part.name, part.size]).toEqual(['clip.mp4', 5]);
    xhr.progress(2, 5);
    // Not measurable, so it is missing from the expected list: a total of 0 gives no fraction to
    // show.
    xhr.progress(3, 0, false);
    xhr.progress(5, 5);
    xhr.answer(201, '{"data":{"id":"f1"}}');
    await expect(sending).resolves.toEqual({ status: 201, body: '{"data":{"id":"f1"}}' });
    expect(progress).toEqual([
      [2, 5],
      [5, 5],
    ]);
  });

  it('answers status 0 when the transfer fails, is aborted or has no bytes to send', async () => {
    const bridge = createWebBridge({ window });
    const failing = bridge.files.upload({ url: 'u', file: file(), fieldName: 'file', headers: {} });
    FakeXhr.last!.fail();
    await expect(failing).resolves.toEqual({ status: 0, body: '' });

    const stop = new AbortController();
    const aborted = bridge.files.upload({ url: 'u', file: file(), fieldName: 'file', headers: {}, signal: stop.signal });
    // The signal's listener calls xhr.abort(), whose "abort" event then settles the promise with
    // status 0.
    stop.abort();
    expect(FakeXhr.last!.aborted).toBe(true);
    await expect(aborted).resolves.toEqual({ status: 0, body: '' });

    const empty = bridge.files.upload({ url: 'u', file: { ...file(), blob: undefined }, fieldName: 'file', headers: {} });
    await expect(empty).resolves.toEqual({ status: 0, body: '' });
    // The request is made and opened before the missing bytes are noticed, so `last` is this third
    // one, and its null body shows that send() was not reached.
    expect(FakeXhr.last!.sent).toBeNull();
  });
});

describe('web bridge: the page facilities', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens leaving addresses in a new window without a back reference, the Safari view included', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const bridge = createWebBridge({ window });
    await expect(bridge.browser.safariViewAvailable()).resolves.toBe(false);
    bridge.browser.openWindow('https://a.test/');
    bridge.browser.openSafariView('https://b.test/');
    expect(open.mock.calls).toEqual([
      ['https://a.test/', '_blank', 'noopener'],
      ['https://b.test/', '_blank', 'noopener'],
    ]);
  });

  it('asks the browser to confirm and answers its choice', async () => {
    const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    vi.stubGlobal('confirm', confirm);
    const bridge = createWebBridge({ window });
    await expect(bridge.dialogs.confirm('خروج؟', 'فرم تایید', ['تایید', 'لغو'])).resolves.toBe(false);
    await expect(bridge.dialogs.confirm('خروج؟', 'فرم تایید', ['تایید', 'لغو'])).resolves.toBe(true);
    // The title and button labels are dropped, as the browser's confirm takes only a message.
    expect(confirm).toHaveBeenCalledWith('خروج؟');
    // The restoreAllMocks in afterEach does not undo stubbed globals.
    vi.unstubAllGlobals();
  });

  it('hands every link that opens the app to the one handler, until it is unsubscribed', () => {
    const bridge = createWebBridge({ window });
    const seen: string[] = [];
    const stop = bridge.urlScheme.onOpen((link) => seen.push(link));
    const host = window as unknown as { handleOpenURL?: (link: string) => void };
    host.handleOpenURL?.('zelvana://feed');
    stop();
    // Unsubscribing deletes the global only while it still holds this handler, so a later
    // subscriber would keep its own.
    expect(host.handleOpenURL).toBeUndefined();
    expect(seen).toEqual(['zelvana://feed']);
  });

  it('draws one wait strip with its text and takes it away', () => {
    const bridge = createWebBridge({ window });
    bridge.waitIndicator.show('لطفا صبر کنید');
    // The second call finds the strip by its id and returns, leaving the first in place.
    bridge.waitIndicator.show('لطفا صبر کنید');
    const strips = document.querySelectorAll('#zv-wait');
    expect(strips).toHaveLength(1);
    expect([strips[0]!.getAttribute('role'), strips[0]!.textContent]).toEqual(['status', 'لطفا صبر کنید']);
    bridge.waitIndicator.hide();
    expect(document.querySelector('#zv-wait')).toBeNull();
  });

  it('reports the connection coming and going until unsubscribed', () => {
    const bridge = createWebBridge({ window });
    const seen: boolean[] = [];
    const stop = bridge.network.onChange((online) => seen.push(online));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    // Sent after unsubscribing; a listener still attached would add a second false.
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
  });

  it('tells pause from resume by the page being hidden, and has no back button or exit', () => {
    const bridge = createWebBridge({ window });
    const seen: string[] = [];
    const offPause = bridge.lifecycle.onPause(() => seen.push('pause'));
    const offResume = bridge.lifecycle.onResume(() => seen.push('resume'));
    // The bridge reads `document.hidden` when the event arrives, so each value is set before its
    // dispatch.
    const hidden = vi.spyOn(document, 'hidden', 'get');
    hidden.mockReturnValue(true);
    document.dispatchEvent(new Event('visibilitychange'));
    hidden.mockReturnValue(false);
    document.dispatchEvent(new Event('visibilitychange'));
    offPause();
    offResume();
    // The page still counts as shown here, so a listener left behind would add a second resume.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['pause', 'resume']);
    expect([bridge.lifecycle.onBackButton, bridge.lifecycle.canExit(), bridge.push]).toEqual([null, false, null]);
  });

  it('counts page views on the tracker once there is one, and a failing tracker breaks nothing', () => {
    let tracker: { pageview(path: string): void } | null = null;
    // A function rather than the tracker itself: the bridge asks for it at each view, so one made
    // later is found. The view of /android/feed, before there was a tracker, is dropped and not
    // queued.
    const bridge = createWebBridge({ window, tracker: () => tracker });
    bridge.analytics.pageView('/android/feed');
    const views: string[] = [];
    tracker = { pageview: (p) => void views.push(p) };
    bridge.analytics.pageView('/android/search');
    tracker = {
      pageview: () => {
        throw new Error('down');
      },
    };
    expect(() => bridge.analytics.pageView('/x')).not.toThrow();
    expect(views).toEqual(['/android/search']);
  });

  it('waits for the native shell only where one wraps the page', async () => {
    expect(createWebBridge({ window }).app.nativeReady()).toBeNull();
    const host = window as unknown as { cordova?: unknown };
    host.cordova = {};
    try {
      const ready = createWebBridge({ window }).app.nativeReady();
      expect(ready).not.toBeNull();
      // Must come after nativeReady() is called, since that call adds the listener; an earlier
      // event would be missed and the promise would stay pending.
      document.dispatchEvent(new Event('deviceready'));
      await expect(ready).resolves.toBeUndefined();
    } finally {
      // The window is shared, and a `cordova` left on it would make later nativeReady() calls wait
      // for the event.
      delete host.cordova;
    }
  });
});
