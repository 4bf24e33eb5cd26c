/**
 * The request layer: sends one HTTP request with the client's headers, rewrites Arabic
 * letter forms to their Persian forms in addresses and JSON bodies, and reports upload
 * progress. Only apiCall uses it.
 */
import type { Settings } from '../app/settings.ts';
import { systemClock } from '../app/clock.ts';
import type { TransportResponse, UploadProgress } from './transport.ts';
import { normaliseLetters } from '../shared/rules.ts';

export type HeaderSettings = Pick<Settings, 'api_key' | 'api_key_header_name' | 'app_version_header_name' | 'authorization_header_name' | 'device_id_header_name'>;

/** The subset of XMLHttpRequest an upload needs, so tests can hand in a fake. */
export interface UploadXhr {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: FormData): void;
  readonly upload: { onprogress: ((ev: ProgressEvent) => unknown) | null };
  onload: ((ev: ProgressEvent) => unknown) | null;
  onerror: ((ev: ProgressEvent) => unknown) | null;
  onabort: ((ev: ProgressEvent) => unknown) | null;
  ontimeout: ((ev: ProgressEvent) => unknown) | null;
  readonly status: number;
  readonly statusText: string;
  readonly responseText: string;
}

/** The part of a fetch Response the layer reads. */
export interface FetchResponseLike {
  readonly status: number;
  readonly statusText: string;
  text(): Promise<string>;
}

export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  cache?: RequestCache;
}

export type FetchLike = (input: string, init: FetchInit) => Promise<FetchResponseLike>;

export interface AjaxCallDeps {
  settings: HeaderSettings;
  /** The HTTP transport for JSON requests. */
  fetch: FetchLike;
  /** Makes the XMLHttpRequest of an upload (fetch cannot report upload progress). */
  createXhr: () => UploadXhr;
  /** The stored session token (cookieManager's "Zelvana_SessionId"), read at every request. */
  readSessionToken: () => string | null | undefined;
  /** The stored device id (local storage "DeviceId"), read at every request. */
  readDeviceId: () => string | null | undefined;
  /**
   * The installed app's version as the platform reports it; asked once, when the layer
   * is made. A null answer (no app-version service, as in a browser) omits the header.
   */
  appVersion?: () => Promise<string | null>;
  /** Whether this engine answers GETs from a web cache, so `_get` must add a time stamp. */
  getAnswersCached?: boolean;
  now?: () => number;
}

/** Per request: `token` is sent instead of the stored session token (a sign-in link's, before it is stored). */
export interface AjaxOptions {
  token?: string;
}

export interface AjaxCall {
  get(url: string, options?: AjaxOptions): Promise<TransportResponse>;
  /** A GET that must not be answered from a web cache. */
  _get(url: string, options?: AjaxOptions): Promise<TransportResponse>;
  post(url: string, body?: unknown, options?: AjaxOptions): Promise<TransportResponse>;
  put(url: string, body?: unknown, options?: AjaxOptions): Promise<TransportResponse>;
  /** DELETE with a JSON body. */
  remove(url: string, body?: unknown, options?: AjaxOptions): Promise<TransportResponse>;
  /** Multipart POST; neither the address nor the form is normalised. */
  upload(url: string, form: FormData, progress?: UploadProgress): Promise<TransportResponse>;
}

export { normaliseLetters };

/**
 * Normalises a JSON body by rewriting its serialised text, so that every string at every
 * depth (keys included) changes while numbers, booleans and structure stay as they are.
 * Returns the JSON text to send, or undefined when there is no body.
 */
export function normaliseBody(body: unknown): string | undefined {
  if (body === undefined) return undefined;
  const text = JSON.stringify(body);
  if (text === undefined) return undefined;
  return normaliseLetters(text);
}

/** Engines whose web cache answers repeated GETs: Internet Explorer, old Edge and Safari. */
export function enginesCachingGets(userAgent: string): boolean {
  if (/MSIE |Trident\//.test(userAgent)) return true;
  if (/Edge\/\d/.test(userAgent)) return true;
  const isSafari = /Safari\//.test(userAgent) && !/Chrome\/|Chromium\/|CriOS\/|FxiOS\/|Android/.test(userAgent);
  const isAppleWebView = /AppleWebKit\//.test(userAgent) && /iPhone|iPad|iPod/.test(userAgent) && !/CriOS\/|FxiOS\//.test(userAgent);
  return isSafari || isAppleWebView;
}

function parseJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

export function createAjaxCall(deps: AjaxCallDeps): AjaxCall {
  const { settings } = deps;
  const now = deps.now ?? systemClock.now;
  // The version is read once; requests wait for the answer (it is immediate on a phone).
  const askVersion = deps.appVersion;
  const appVersion: Promise<string | null> = askVersion
    ? Promise.resolve()
        .then(() => askVersion())
        .then(
          (v) => (typeof v === 'string' && v !== '' ? v : null),
          () => null,
        )
    : Promise.resolve(null);

  async function headers(options: AjaxOptions = {}): Promise<Record<string, string>> {
    const h: Record<string, string> = {
      'X-Requested-With': 'XMLHttpRequest',
      [settings.api_key_header_name]: settings.api_key,
    };
    // The token and device id are read when the request is made, before any wait: a
    // sign-out drops the token right after starting "/user/logout", which must still carry it.
    const token = options.token ?? deps.readSessionToken();
    const deviceId = deps.readDeviceId();
    const version = await appVersion;
    if (version) h[settings.app_version_header_name] = version;
    if (typeof token === 'string' && token !== '') h[settings.authorization_header_name] = token;
    if (typeof deviceId === 'string' && deviceId !== '') h[settings.device_id_header_name] = deviceId;
    return h;
  }

  async function send(method: string, url: string, body: unknown, options: AjaxOptions = {}, extra: Partial<FetchInit> = {}): Promise<TransportResponse> {
    const h = await headers(options);
    const payload = normaliseBody(body);
    if (method === 'DELETE' || payload !== undefined) h['Content-Type'] = 'application/json';
    let res: FetchResponseLike;
    try {
      res = await deps.fetch(normaliseLetters(url), { method, headers: h, body: payload, ...extra });
    } catch (err) {
      const failure: TransportResponse = { status: 0, statusText: err instanceof Error ? err.message : String(err), body: undefined };
      throw failure;
    }
    let text = '';
    try {
      text = await res.text();
    } catch {
      text = '';
    }
    const out: TransportResponse = { status: res.status, statusText: res.statusText, body: parseJson(text) };
    if (!isSuccess(out.status)) throw out;
    return out;
  }

  function upload(url: string, form: FormData, progress?: UploadProgress): Promise<TransportResponse> {
    return headers().then(
      (h) =>
        new Promise<TransportResponse>((resolve, reject) => {
          const xhr = deps.createXhr();
          xhr.open('POST', url);
          // No Content-Type: the transport writes the multipart type with its boundary.
          for (const [name, value] of Object.entries(h)) xhr.setRequestHeader(name, value);
          if (progress) {
            xhr.upload.onprogress = (ev) => progress(ev.loaded, ev.total);
          }
          const failed = (statusText: string) => () => reject({ status: 0, statusText, body: undefined } satisfies TransportResponse);
          xhr.onerror = failed('error');
          xhr.onabort = failed('abort');
          xhr.ontimeout = failed('timeout');
          xhr.onload = () => {
            const out: TransportResponse = { status: xhr.status, statusText: xhr.statusText, body: parseJson(xhr.responseText ?? '') };
            if (isSuccess(out.status)) resolve(out);
            else reject(out);
          };
          xhr.send(form);
        }),
    );
  }

  return {
    get: (url, options) => send('GET', url, undefined, options),
    _get(url, options) {
      let address = url;
      if (deps.getAnswersCached) address += (address.includes('?') ? '&' : '?') + String(now());
      return send('GET', address, undefined, options, { cache: 'no-store' });
    },
    post: (url, body, options) => send('POST', url, body, options),
    put: (url, body, options) => send('PUT', url, body, options),
    remove: (url, body, options) => send('DELETE', url, body, options),
    upload,
  };
}
