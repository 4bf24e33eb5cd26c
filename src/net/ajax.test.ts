/*
 * Pins down the request layer made by createAjaxCall: which letters are rewritten, which headers
 * go out, when a promise resolves or rejects, and how uploads differ from JSON requests. A test
 * builds its own layer through setup, which swaps fetch, XMLHttpRequest and the two stored values
 * for fakes, then reads back what the fakes recorded. Token and device id live in variables that a
 * test can change between requests, so the moment of reading is tested as well as the value.
 * Uploads need an extra step: their XHR exists only after the headers have resolved, so pending
 * promises must run before a test can drive it.
 */
import { describe, expect, it } from 'vitest';
import { createAjaxCall, enginesCachingGets, normaliseBody, type AjaxCallDeps } from './ajax.ts';
import { FakeXhr, fakeFetch, settle, type FetchAnswer } from './testing.ts';

const settings = {
  api_key: 'K'.repeat(50),
  api_key_header_name: 'X-Zelvana-APIKey',
  app_version_header_name: 'X-Zelvana-AppVersion',
  authorization_header_name: 'Authorization',
  device_id_header_name: 'X-Zelvana-DeviceId',
};

/**
 * Written as escapes because several of these letters look alike on screen while being different
 * code points. The first three are the forms that get replaced; the next three are their
 * replacements: U+064A becomes U+06CC, U+0643 becomes U+06A9 and U+06BE becomes U+0647.
 */
const YEH = '\u064A';
const KAF = '\u0643';
const HEH_DOACHASHMEE = '\u06BE';
const FARSI_YEH = '\u06CC';
const KEHEH = '\u06A9';
const HEH = '\u0647';

/**
 * Overrides are spread last, so a test can replace any default dependency. With no appVersion
 * given, the layer settles on null and leaves that header out, which keeps the exact header
 * comparisons below valid.
 */
function setup(over: Partial<AjaxCallDeps> = {}, answer?: FetchAnswer) {
  const f = fakeFetch(answer);
  const xhrs: FakeXhr[] = [];
  let token: string | null = null;
  let deviceId: string | null = null;
  const ajax = createAjaxCall({
    settings,
    fetch: f.fetch,
    createXhr: () => {
      const x = new FakeXhr();
      xhrs.push(x);
      return x;
    },
    // A closure over the variable, not its value: setToken changes what the next request reads
    // without building a new layer.
    readSessionToken: () => token,
    readDeviceId: () => deviceId,
    ...over,
  });
  return {
    ajax,
    requests: f.requests,
    xhrs,
    setToken: (t: string | null) => (token = t),
    setDeviceId: (d: string | null) => (deviceId = d),
  };
}

describe('letter normalisation', () => {
  // The body is turned into JSON text first and the letters are replaced in that text, which is
  // why the object key changes along with the values, while 40102 and 7.5 contain none of the
  // letters and come back as numbers.
  it('rewrites every string at every depth and leaves numbers, booleans, nulls and structure alone', () => {
    const body = {
      title: `${KAF}تاب`,
      code: 40102,
      ok: true,
      none: null,
      tags: [[`${YEH}ک`, [`${HEH_DOACHASHMEE}`]], 7.5],
      nested: { deeper: { list: [{ name: `عل${YEH}` }] } },
      [`${KAF}ey`]: 1,
    };
    expect(JSON.parse(normaliseBody(body)!)).toEqual({
      title: `${KEHEH}تاب`,
      code: 40102,
      ok: true,
      none: null,
      tags: [[`${FARSI_YEH}ک`, [HEH]], 7.5],
      nested: { deeper: { list: [{ name: `عل${FARSI_YEH}` }] } },
      [`${KEHEH}ey`]: 1,
    });
  });

  it('sends no body for an undefined one', () => {
    expect(normaliseBody(undefined)).toBeUndefined();
  });
});

describe('requests', () => {
  it.each([
    ['get', 'GET'],
    ['_get', 'GET'],
  ] as const)('%s normalises the address', async (verb, method) => {
    const t = setup();
    // The letters sit in both the path and the query because the address is rewritten as one
    // string. getAnswersCached is unset here, so _get adds no stamp and both verbs can expect the
    // same address.
    await t.ajax[verb](`http://h/api/tags/${HEH_DOACHASHMEE}${KAF}?q=${YEH}`);
    expect(t.requests[0].init.method).toBe(method);
    expect(t.requests[0].url).toBe(`http://h/api/tags/${HEH}${KEHEH}?q=${FARSI_YEH}`);
    expect(t.requests[0].init.body).toBeUndefined();
  });

  it.each([
    ['post', 'POST'],
    ['put', 'PUT'],
    ['remove', 'DELETE'],
  ] as const)('%s sends a normalised JSON body to a normalised address', async (verb, method) => {
    const t = setup();
    await t.ajax[verb](`http://h/${KAF}`, { text: `${YEH}`, n: 12 });
    const req = t.requests[0];
    expect(req.init.method).toBe(method);
    expect(req.url).toBe(`http://h/${KEHEH}`);
    expect(JSON.parse(req.init.body!)).toEqual({ text: FARSI_YEH, n: 12 });
    expect(req.init.headers['Content-Type']).toBe('application/json');
  });

  // The type is set when the method is DELETE or when there is a payload, so a DELETE gets it even
  // with an undefined body, while a POST depends on having one.
  it('a DELETE without a body still says application/json; a bodiless POST names no type', async () => {
    const t = setup();
    await t.ajax.remove('http://h/x');
    await t.ajax.post('http://h/y');
    expect(t.requests[0].init.headers['Content-Type']).toBe('application/json');
    expect(t.requests[1].init.headers['Content-Type']).toBeUndefined();
    expect(t.requests[1].init.body).toBeUndefined();
  });

  it('resolves with status, status text and the parsed body for 2xx', async () => {
    const t = setup({}, { status: 201, statusText: 'Created', json: { data: [1] } });
    await expect(t.ajax.get('http://h/')).resolves.toEqual({ status: 201, statusText: 'Created', body: { data: [1] } });
  });

  // Only 200 to 299 resolves, so a 304 rejects as well. Status 0 means no HTTP answer arrived: a
  // rejected fetch is turned into a response of the same shape, so callers handle one kind of
  // failure.
  it.each<[string, FetchAnswer, object]>([
    ['an error status', { status: 404, statusText: 'Not Found', json: { x: 1 } }, { status: 404, statusText: 'Not Found', body: { x: 1 } }],
    ['a 3xx status', { status: 304, statusText: 'Not Modified' }, { status: 304, body: undefined }],
    ['a refused connection', 'network-error', { status: 0, body: undefined }],
  ])('rejects with the response for %s', async (_name, answer, expected) => {
    const t = setup({}, answer);
    await expect(t.ajax.get('http://h/')).rejects.toMatchObject(expected);
  });

  // Parsing trouble does not turn a success into a failure: the status alone decides, and the
  // caller must be ready for an undefined body on a 200.
  it.each([
    ['not JSON', '<html>oops</html>'],
    ['empty', ''],
  ])('a body that is %s arrives as undefined', async (_n, text) => {
    const t = setup({}, { text });
    await expect(t.ajax.get('http://h/')).resolves.toMatchObject({ status: 200, body: undefined });
  });
});

describe('headers', () => {
  it('carries requested-with and the API key; no Authorization and no device id when none is stored', async () => {
    const t = setup();
    await t.ajax.get('http://h/');
    const h = t.requests[0].init.headers;
    expect(h).toEqual({ 'X-Requested-With': 'XMLHttpRequest', 'X-Zelvana-APIKey': settings.api_key });
    // toEqual ignores properties whose value is undefined, so the key list is checked too; an
    // Authorization key set to undefined would slip past the line above.
    expect(Object.keys(h).map((k) => k.toLowerCase())).not.toContain('authorization');
  });

  it('an empty stored token sends no Authorization header either', async () => {
    const t = setup();
    t.setToken('');
    await t.ajax.get('http://h/');
    expect('Authorization' in t.requests[0].init.headers).toBe(false);
  });

  it('reads token and device id at every request, so a sign-in or sign-out counts on the next one', async () => {
    const t = setup();
    t.setToken('tok-1');
    t.setDeviceId('dev-9');
    await t.ajax.get('http://h/1');
    t.setToken(null);
    await t.ajax.post('http://h/2', {});
    t.setToken('tok-2');
    await t.ajax.remove('http://h/3');
    const h = t.requests.map((r) => r.init.headers);
    expect(h[0]).toMatchObject({ Authorization: 'tok-1', 'X-Zelvana-DeviceId': 'dev-9' });
    expect('Authorization' in h[1]).toBe(false);
    expect(h[2].Authorization).toBe('tok-2');
  });

  it('takes the token the moment the request is made, even while the app version is still coming', async () => {
    // The promise executor runs at once, so answerVersion is the real resolver by the time it is
    // called; until then every request waits for its headers.
    let answerVersion: (v: string) => void = () => {};
    const version = new Promise<string>((r) => (answerVersion = r));
    const t = setup({ appVersion: () => version });
    t.setToken('leaving');
    // The call runs synchronously up to the wait for the version, and the token is read before
    // that wait. Reading it after the wait would pick up the null set below, and the logout would
    // go out without its token.
    const sent = t.ajax.remove('http://h/user/logout');
    // A sign-out drops the token straight after starting its request.
    t.setToken(null);
    answerVersion('1.0.0');
    await sent;
    expect(t.requests[0].init.headers.Authorization).toBe('leaving');
  });

  it('sends the token exactly as stored, with no scheme word', async () => {
    const t = setup();
    t.setToken('abc.def');
    await t.ajax.get('http://h/');
    expect(t.requests[0].init.headers.Authorization).toBe('abc.def');
  });

  it('adds the app version when the platform reports one, and reads it once', async () => {
    let asked = 0;
    const t = setup({
      appVersion: async () => {
        asked++;
        return '3.2.1';
      },
    });
    await t.ajax.get('http://h/');
    await t.ajax.get('http://h/');
    // Looks at the second request to show that it still carries the version although the platform
    // was asked once: all requests wait on the same promise, made together with the layer.
    expect(t.requests[1].init.headers['X-Zelvana-AppVersion']).toBe('3.2.1');
    expect(asked).toBe(1);
  });

  // The synchronous throw is the subtle case: the version is asked for inside a then callback, so
  // the throw becomes a rejection that is mapped to null. Called directly, it would escape from
  // createAjaxCall.
  it.each([
    ['reports none', async () => null],
    ['fails', () => Promise.reject(new Error('no plugin'))],
    [
      'throws',
      () => {
        throw new Error('no bridge');
      },
    ],
  ])('omits the app version when the platform %s', async (_n, appVersion) => {
    const t = setup({ appVersion });
    await t.ajax.get('http://h/');
    expect('X-Zelvana-AppVersion' in t.requests[0].init.headers).toBe(false);
  });

  it('uses the header names of the settings', async () => {
    const t = setup({ settings: { ...settings, authorization_header_name: 'X-Auth', api_key_header_name: 'X-Key' } });
    t.setToken('t');
    await t.ajax.get('http://h/');
    expect(t.requests[0].init.headers).toMatchObject({ 'X-Auth': 't', 'X-Key': settings.api_key });
  });
});

describe('_get', () => {
  // The separator depends on whether the address already has a question mark: the first gets "?"
  // before the stamp, the second, with x=1, gets "&".
  it.each([
    ['http://h/a', 'http://h/a?1700000000000'],
    ['http://h/a?x=1', 'http://h/a?x=1&1700000000000'],
  ])('on an engine that caches GETs, %s gets a time stamp', async (url, expected) => {
    const t = setup({ getAnswersCached: true, now: () => 1700000000000 });
    await t.ajax._get(url);
    expect(t.requests[0].url).toBe(expected);
  });

  it('elsewhere goes out unchanged but asks the web cache to stay out', async () => {
    // The clock returns 1, so a stamp added by mistake would show up as "?1" in the address.
    const t = setup({ getAnswersCached: false, now: () => 1 });
    await t.ajax._get('http://h/a');
    expect(t.requests[0].url).toBe('http://h/a');
    expect(t.requests[0].init.cache).toBe('no-store');
  });

  // User agents overlap, so single words are not enough: old Edge also names Chrome and Safari,
  // Chrome also names Safari, and the iPhone web view names AppleWebKit without "Safari/", which
  // is why it has a rule of its own.
  it.each([
    ['Mozilla/5.0 (Windows NT 6.1; Trident/7.0; rv:11.0) like Gecko', true],
    ['Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/70.0 Safari/537.36 Edge/18.17763', true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', true],
    ['Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36', false],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36', false],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:120.0) Gecko/20100101 Firefox/120.0', false],
  ])('engine detection: %s → %s', (ua, expected) => {
    expect(enginesCachingGets(ua)).toBe(expected);
  });
});

describe('upload', () => {
  it('posts the form untouched through XHR with the headers but no Content-Type, and reports progress as (sent, total)', async () => {
    const t = setup();
    t.setToken('tok');
    const form = new FormData();
    form.append('caption', `${KAF}${YEH}`);
    const progress: Array<[number, number]> = [];
    const done = t.ajax.upload(`http://h/media/${KAF}`, form, (sent, total) => progress.push([sent, total]));
    // The XHR is created only once the promise for the headers has resolved; without this wait
    // xhrs[0] would be undefined.
    await settle();
    const x = t.xhrs[0];
    expect(x.method).toBe('POST');
    expect(x.url).toBe(`http://h/media/${KAF}`);
    expect(x.headers).toEqual({ 'X-Requested-With': 'XMLHttpRequest', 'X-Zelvana-APIKey': settings.api_key, Authorization: 'tok' });
    // Identity, not equality: the very same form object is handed on, so its caption keeps the
    // Arabic letters that a JSON body would lose.
    expect(x.sent).toBe(form);
    expect((x.sent as FormData).get('caption')).toBe(`${KAF}${YEH}`);
    x.progress(10, 100);
    x.progress(100, 100);
    x.respond(200, { data: { id: 'f1' } });
    await expect(done).resolves.toEqual({ status: 200, statusText: 'OK', body: { data: { id: 'f1' } } });
    expect(progress).toEqual([
      [10, 100],
      [100, 100],
    ]);
    // Uploads bypass fetch entirely, since it cannot report how much has been sent.
    expect(t.requests).toHaveLength(0);
  });

  // A 500 still arrives through onload, so the status check there has to reject it; "boom" is not
  // JSON and leaves the body undefined. A network error has no status to pass on and is reported
  // as 0, as with fetch.
  it.each([
    ['an error status', (x: FakeXhr) => x.respond(500, 'boom', 'Internal'), { status: 500, statusText: 'Internal', body: undefined }],
    ['a network error', (x: FakeXhr) => x.fail(), { status: 0, body: undefined }],
  ])('rejects with the response on %s', async (_n, finish, expected) => {
    const t = setup();
    const done = t.ajax.upload('http://h/u', new FormData());
    await settle();
    finish(t.xhrs[0]);
    await expect(done).rejects.toMatchObject(expected);
  });
});
