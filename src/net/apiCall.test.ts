/*
 * Drives createApiCall through the real createAjaxCall, with fetch, the XHR, toasts, log and
 * navigation replaced by fakes. A test can therefore check both the request that would leave and
 * what the caller gets back. Each setup starts with fresh recorders, so call counts begin at zero,
 * and outcome turns a rejection into a plain value that can be compared. Most tests fix one answer
 * and await the call; uploads and gated calls stay pending until the test answers the XHR or opens
 * the gate.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAjaxCall, type AjaxCall } from './ajax.ts';
import { createApiCall, FORCED_LOGOUT_MESSAGE, joinPath, type ApiCall } from './apiCall.ts';
import { isSilentRejection } from './errorCodes.ts';
import { manageErrorCodes } from './errorMessages.ts';
import { resources } from './resources.ts';
import { shapes } from './shapes.ts';
import { FakeXhr, fakeFetch, settle, type FetchAnswer, type RecordedRequest } from './testing.ts';
import { createRequestGate, type RequestGate } from './requestGate.ts';

/**
 * Both bases end in "/" because joinPath adds no slash of its own; it only drops one from the
 * path. They differ so that a URL shows which base was chosen.
 */
const settings = {
  api_url: 'http://h/api/v1.1/',
  local_api_url: 'http://h/api/',
  api_key: 'K'.repeat(50),
  api_key_header_name: 'X-Zelvana-APIKey',
  app_version_header_name: 'X-Zelvana-AppVersion',
  authorization_header_name: 'Authorization',
  device_id_header_name: 'X-Zelvana-DeviceId',
};

/**
 * By default the answer is an envelope with null data, no gate holds requests back and no session
 * is stored. The token comes in as a function, so a test can change it between asking for a
 * request and sending it.
 */
function setup(answer: FetchAnswer | ((req: RecordedRequest) => FetchAnswer) = { json: { data: null } }, gate?: RequestGate, readSessionToken: () => string | null = () => null) {
  const f = fakeFetch(answer);
  const xhrs: FakeXhr[] = [];
  const ajax = createAjaxCall({
    settings,
    fetch: f.fetch,
    // Uploads go through an XHR instead of fetch. Each one is kept here because nothing answers it
    // by itself: the test has to call respond or fail on it.
    createXhr: () => {
      const x = new FakeXhr();
      xhrs.push(x);
      return x;
    },
    readSessionToken,
    readDeviceId: () => null,
  });
  const toasts = { warning: vi.fn(), danger: vi.fn() };
  const log = { error: vi.fn(), warn: vi.fn() };
  const forceLogout = vi.fn();
  const api: ApiCall = createApiCall({ settings, ajax, toasts, log, forceLogout, gate });
  return { api, requests: f.requests, xhrs, toasts, log, forceLogout };
}

/** Settles a call into a comparable outcome without letting a rejection escape. */
async function outcome(p: Promise<unknown>) {
  try {
    // Separate keys keep a call that resolves with 500 distinct from one that rejects with 500.
    return { resolved: await p };
  } catch (code) {
    return { rejected: code };
  }
}

describe('joining paths', () => {
  it.each([
    ['/user/me', 'http://h/api/v1.1/user/me'],
    ['user/me', 'http://h/api/v1.1/user/me'],
    ['/user/exists?email=a@b.c', 'http://h/api/v1.1/user/exists?email=a@b.c'],
    ['//x', 'http://h/api/v1.1//x'],
  ])('%s → %s', async (path, url) => {
    const t = setup();
    await t.api.get(path);
    expect(t.requests[0].url).toBe(url);
    expect(joinPath(settings.api_url, path)).toBe(url);
  });

  // Just the verbs with a body appear here, since their options are the third argument; for get
  // and _get the options come second.
  it.each([
    ['post', true, 'http://h/api/x'],
    ['put', true, 'http://h/api/x'],
    ['delete', true, 'http://h/api/x'],
    ['post', false, 'http://h/api/v1.1/x'],
  ] as const)('%s with local=%s goes to %s', async (verb, local, url) => {
    const t = setup();
    await t.api[verb]('/x', {}, { local });
    expect(t.requests[0].url).toBe(url);
  });

  it.each([
    ['get', 'GET'],
    ['_get', 'GET'],
    ['post', 'POST'],
    ['put', 'PUT'],
    ['delete', 'DELETE'],
  ] as const)('%s sends %s', async (verb, method) => {
    const t = setup();
    await t.api[verb]('/x');
    expect(t.requests[0].init.method).toBe(method);
  });
});

// Two kinds of failure end in 500 and the danger column tells them apart. Codes such as 40001 are
// server faults, logged without a toast, while a lost connection or an unreadable envelope shows
// one. The code 1e999 parses to Infinity, which Number.isFinite refuses, and '40401' fails as
// text, so neither reaches the caller as a code.
describe('envelopes', () => {
  // [name, answer, outcome, warning toasts, danger toasts, forced logouts]
  it.each<[string, FetchAnswer, object, number, number, number]>([
    ['data', { json: { data: [1, 2] } }, { resolved: [1, 2] }, 0, 0, 0],
    ['data with next', { json: { data: [1, 2], next: { params: { to: '5' } } } }, { resolved: { data: [1, 2], next: { params: { to: '5' } } } }, 0, 0, 0],
    ['data with a null next', { json: { data: [1, 2], next: null } }, { resolved: [1, 2] }, 0, 0, 0],
    ['a next without params (last page)', { json: { data: [1, 2], next: {} } }, { resolved: [1, 2] }, 0, 0, 0],
    ['a next whose params are not a record', { json: { data: [1], next: { params: 'to=5' } } }, { resolved: [1] }, 0, 0, 0],
    ['null data', { json: { data: null } }, { resolved: null }, 0, 0, 0],
    ['no data member', { json: {} }, { resolved: null }, 0, 0, 0],
    ['a null error', { json: { error: null, data: 'x' } }, { resolved: 'x' }, 0, 0, 0],
    ['201 with an envelope', { status: 201, json: { data: { id: 'n' } } }, { resolved: { id: 'n' } }, 0, 0, 0],
    ['202 with an error envelope', { status: 202, json: { error: { code: 40401 } } }, { rejected: 40401 }, 0, 0, 0],
    ['error 500', { json: { error: { code: 500 } } }, { rejected: 500 }, 0, 0, 0],
    ['error 40001', { json: { error: { code: 40001 } } }, { rejected: 500 }, 0, 0, 0],
    ['error 40101', { json: { error: { code: 40101 } } }, { rejected: 500 }, 0, 0, 0],
    ['error 40104', { json: { error: { code: 40104 } } }, { rejected: 500 }, 0, 0, 0],
    ['error 40401', { json: { error: { code: 40401 } } }, { rejected: 40401 }, 0, 0, 0],
    ['error 40003', { json: { error: { code: 40003 }, data: 'ignored' } }, { rejected: 40003 }, 0, 0, 0],
    ['error 40102', { json: { error: { code: 40102 } } }, { rejected: 40102 }, 1, 0, 1],
    ['HTTP 404', { status: 404, statusText: 'Not Found', json: { data: 1 } }, { rejected: 500 }, 0, 1, 0],
    ['HTTP 500', { status: 500, text: 'Internal error' }, { rejected: 500 }, 0, 1, 0],
    ['a dropped connection', 'network-error', { rejected: 500 }, 0, 1, 0],
    ['204 without a body', { status: 204 }, { rejected: 500 }, 0, 1, 0],
    ['a body that is not JSON', { text: '<html>' }, { rejected: 500 }, 0, 1, 0],
    ['an empty body', { text: '' }, { rejected: 500 }, 0, 1, 0],
    ['JSON null', { text: 'null' }, { rejected: 500 }, 0, 1, 0],
    ['a JSON string', { text: '"ok"' }, { rejected: 500 }, 0, 1, 0],
    ['a JSON number', { text: '42' }, { rejected: 500 }, 0, 1, 0],
    ['a JSON array', { text: '[1,2]' }, { rejected: 500 }, 0, 1, 0],
    ['an error without a code', { json: { error: {} } }, { rejected: 500 }, 0, 1, 0],
    ['an error whose code is text', { json: { error: { code: '40401' } } }, { rejected: 500 }, 0, 1, 0],
    ['an error that is a string', { json: { error: 'bad' } }, { rejected: 500 }, 0, 1, 0],
    ['an error whose code is not finite', { text: '{"error":{"code":1e999}}' }, { rejected: 500 }, 0, 1, 0],
  ])('%s', async (_name, answer, expected, warnings, dangers, logouts) => {
    const t = setup(answer);
    expect(await outcome(t.api.get('/p'))).toEqual(expected);
    expect(t.toasts.warning).toHaveBeenCalledTimes(warnings);
    expect(t.toasts.danger).toHaveBeenCalledTimes(dangers);
    expect(t.forceLogout).toHaveBeenCalledTimes(logouts);
    // The text is checked only where a toast is expected, because toHaveBeenCalledWith fails when
    // there was no call at all.
    if (dangers) expect(t.toasts.danger).toHaveBeenCalledWith(resources.Server_Error);
    if (warnings) expect(t.toasts.warning).toHaveBeenCalledWith(FORCED_LOGOUT_MESSAGE);
  });

  it.each<[string, unknown, Parameters<typeof shapes.either>[0], boolean]>([
    ['a record', { id: 'p1' }, shapes.record, true],
    ['a list where a record belongs', [{ id: 'p1' }], shapes.record, false],
    ['a record without its id', { body: 'x' }, shapes.record, false],
    ['a record where a list belongs', { id: 'p1' }, shapes.records, false],
    ['a text where a count belongs', '3', shapes.count, false],
    ['no data', null, shapes.record, true],
  ])('an answer with %s against the expected shape', async (_n, data, expect_, fits) => {
    // The shape is compared after unwrapping, so it describes `data` and not the envelope around
    // it. Null fits a record shape, so callers that pass `expect` must still handle null.
    const t = setup({ json: { data } });
    const got = await outcome(t.api._get('/p', { expect: expect_ }));
    // A misfit ends like a broken connection although the HTTP status was 200: code 500 and one
    // toast.
    expect(got).toEqual(fits ? { resolved: data } : { rejected: 500 });
    expect(t.toasts.danger).toHaveBeenCalledTimes(fits ? 0 : 1);
    if (!fits) expect(t.toasts.danger).toHaveBeenCalledWith(resources.Server_Error);
  });

  it('a call with its own token sends it, and its refusal signs nobody out', async () => {
    const t = setup({ json: { error: { code: 40102 } } });
    expect(await outcome(t.api._get('/user/me', { token: 'link-token' }))).toEqual({ rejected: 40102 });
    // No session token is stored in this setup, so the header can only come from the call's own
    // option.
    expect(t.requests[0].init.headers.Authorization).toBe('link-token');
    // With options.token set, the 40102 branch throws before it reaches the warning and the
    // navigation.
    expect(t.forceLogout).not.toHaveBeenCalled();
    expect(t.toasts.warning).not.toHaveBeenCalled();
  });

  it('a malformed answer of a quiet call rejects without a toast', async () => {
    const t = setup({ json: { data: [1] } });
    expect(await outcome(t.api._get('/p', { expect: shapes.record, quiet: true }))).toEqual({ rejected: 500 });
    expect(t.toasts.danger).not.toHaveBeenCalled();
    // Quiet silences the toast alone; the log entry is written before that option is looked at.
    expect(t.log.error).toHaveBeenCalled();
  });

  it('logs a transport failure as CatchError with status, status text and path', async () => {
    const t = setup({ status: 503, statusText: 'Unavailable' });
    await outcome(t.api.get('/user/me'));
    // The logged path is the one the caller passed, not the joined URL.
    expect(t.log.error).toHaveBeenCalledWith('CatchError: ', 503, 'Unavailable', '/user/me');
  });

  it('logs a server fault with the whole error object and shows no toast', async () => {
    const t = setup({ json: { error: { code: 40101, detail: 'x' } } });
    await outcome(t.api.get('/p'));
    // The caller receives 500 for 40101, so the log is where the original code and its detail can
    // still be found.
    expect(t.log.error).toHaveBeenCalledWith({ code: 40101, detail: 'x' });
  });

  it('logs a warning for a success status other than 200', async () => {
    const t = setup({ status: 202, statusText: 'Accepted', json: { data: 1 } });
    // Awaited without outcome, so a rejection would fail the test: 202 is logged but its envelope
    // is still unwrapped.
    await t.api.post('/p', {});
    expect(t.log.warn).toHaveBeenCalledWith(expect.any(String), 202, 'Accepted', '/p');
  });

  it('a quiet call rejects with 500 on a transport failure without a toast', async () => {
    const t = setup('network-error');
    expect(await outcome(t.api._get('/p', { quiet: true }))).toEqual({ rejected: 500 });
    expect(t.toasts.danger).not.toHaveBeenCalled();
  });

  it('every verb unwraps the same way', async () => {
    const t = setup({ json: { error: { code: 40306 } } });
    // Wrapping each call in outcome keeps the first rejection from ending Promise.all early, so
    // all five results are compared. Code 40306 is neither a server fault nor a forced logout and
    // must pass through unchanged.
    const results = await Promise.all([
      outcome(t.api.get('/p')),
      outcome(t.api._get('/p')),
      outcome(t.api.post('/p', {})),
      outcome(t.api.put('/p', {})),
      outcome(t.api.delete('/p', {})),
    ]);
    expect(results).toEqual(Array(5).fill({ rejected: 40306 }));
  });
});

describe('forced logout', () => {
  it('warns once, navigates once and rejects with a code that every later handler treats as silent', async () => {
    const t = setup({ json: { error: { code: 40102 } } });
    const r = await outcome(t.api.post('/posts', { text: 'x' }));
    expect(r).toEqual({ rejected: 40102 });
    // The user has already seen the warning, so both helpers must recognise the bare number 40102;
    // otherwise a form's own error handling would report the same event again.
    expect(isSilentRejection(r.rejected)).toBe(true);
    expect(manageErrorCodes(r.rejected).silent).toBe(true);
    // The toast comes before the navigation, which replaces the screen.
    expect(t.toasts.warning.mock.invocationCallOrder[0]).toBeLessThan(t.forceLogout.mock.invocationCallOrder[0]);
  });

  it('a navigation that throws still leaves the caller with a rejection', async () => {
    const t = setup({ json: { error: { code: 40102 } } });
    // The navigation runs inside `safely`, which swallows this error and lets the throw of 40102
    // follow. Unwrapped, the caller would be rejected with an Error object where it expects a
    // number.
    t.forceLogout.mockImplementation(() => {
      throw new Error('router not ready');
    });
    expect(await outcome(t.api.get('/p'))).toEqual({ rejected: 40102 });
  });

  it('a request layer that answers nothing usable still ends in one Server_Error and 500', async () => {
    const toasts = { warning: vi.fn(), danger: vi.fn() };
    // Resolves with undefined instead of a response, something the types forbid, hence the cast.
    // The ajax object is built by hand because setup always wires in the real request layer.
    const broken = (() => Promise.resolve(undefined)) as unknown as AjaxCall['get'] & AjaxCall['post'] & AjaxCall['upload'];
    const ajax: AjaxCall = { get: broken, _get: broken, post: broken, put: broken, remove: broken, upload: broken };
    const api = createApiCall({ settings, ajax, toasts, log: { error: vi.fn(), warn: vi.fn() }, forceLogout: vi.fn() });
    expect(await outcome(api.get('/p'))).toEqual({ rejected: 500 });
    expect(toasts.danger).toHaveBeenCalledTimes(1);
  });

  it('a toast service that throws does not escape apiCall', async () => {
    const t = setup('network-error');
    // The throwing toast is caught and logged, after which transportFailure still throws its 500.
    t.toasts.danger.mockImplementation(() => {
      throw new Error('no host');
    });
    expect(await outcome(t.api.get('/p'))).toEqual({ rejected: 500 });
  });
});

describe('the start-up gate', () => {
  it('holds every kind of request until it opens, then sends them in the order asked, with the token stored by then', async () => {
    const gate = createRequestGate();
    let token: string | null = 'old';
    // The closure reads `token` anew at each call, so the header reveals when the request layer
    // asked for it.
    const t = setup({ json: { data: { ok: 1 } } }, gate, () => token);
    const calls = [t.api._get('/user/me'), t.api.get('/posts/feed?top=10'), t.api.post('/likes', { id: 1 }), t.api.upload('/files', new FormData())];
    // Gives a request that slipped past the gate time to show up; without this wait the zero
    // counts below would prove little.
    await settle(20);
    expect(t.requests).toHaveLength(0);
    expect(t.xhrs).toHaveLength(0);
    // Changed while all four calls are still waiting. A header with 'old' would mean it had been
    // read when the call was made and not when it was sent.
    token = 'new';
    gate.open();
    await settle(20);
    // Three entries for four calls: the upload is counted in `xhrs` instead.
    expect(t.requests.map((r) => `${r.init.method} ${r.url}`)).toEqual([
      'GET http://h/api/v1.1/user/me',
      'GET http://h/api/v1.1/posts/feed?top=10',
      'POST http://h/api/v1.1/likes',
    ]);
    expect(t.requests.every((r) => r.init.headers.Authorization === 'new')).toBe(true);
    expect(t.xhrs).toHaveLength(1);
    // Must come before the Promise.all below, which would otherwise wait forever for the upload.
    // Its null data becomes the last result.
    t.xhrs[0].respond(200, { data: null });
    expect(await Promise.all(calls)).toEqual([{ ok: 1 }, { ok: 1 }, { ok: 1 }, null]);
  });

  it('an open gate lets a request go at once, and a refusal behind it is told as without a gate', async () => {
    const gate = createRequestGate();
    gate.open();
    const t = setup({ json: { error: { code: 40102 } } }, gate);
    // Wrapped at once, so the rejection already has a handler while the test waits in settle.
    const call = outcome(t.api._get('/user/me'));
    await settle(5);
    expect(t.requests).toHaveLength(1);
    expect(await call).toEqual({ rejected: 40102 });
    expect(t.forceLogout).toHaveBeenCalledTimes(1);
  });
});

describe('upload', () => {
  it('joins the path, passes the form and progress through, and unwraps the envelope', async () => {
    const t = setup();
    const form = new FormData();
    const progress = vi.fn();
    // Not awaited yet: the promise cannot settle until the test answers the XHR further down.
    const done = t.api.upload('/media/thumb', form, { progress });
    // handle is asynchronous, so the test waits before it reads the XHR from the list.
    await settle();
    const x = t.xhrs[0];
    expect(x.url).toBe('http://h/api/v1.1/media/thumb');
    // Reported before the response, while the upload is still running; both numbers must reach the
    // callback unchanged.
    x.progress(5, 20);
    x.respond(200, { data: { url: 'thumbs/a.jpg' } });
    await expect(done).resolves.toEqual({ url: 'thumbs/a.jpg' });
    expect(progress).toHaveBeenCalledWith(5, 20);
  });

  it('a failed upload shows Server_Error once and rejects with 500', async () => {
    const t = setup();
    const done = outcome(t.api.upload('/media/cover', new FormData()));
    await settle();
    // A failed XHR takes the same route as a failed fetch, so the toast and the code match those
    // of the other verbs.
    t.xhrs[0].fail();
    expect(await done).toEqual({ rejected: 500 });
    expect(t.toasts.danger).toHaveBeenCalledTimes(1);
  });
});
