/**
 * The API call layer: joins an endpoint path to the API base, sends it through the
 * request layer, unwraps the response envelope and turns every failure into one number
 * code. Transport failures and forced sign-outs are told to the user here, once; every
 * other code goes to the caller, which maps it with manageErrorCodes.
 */
import type { Settings } from '../app/settings.ts';
import type { AjaxCall } from './ajax.ts';
import { SERVER_ERROR_TEXT } from './serverError.ts';

import { hasPageParams } from './transport.ts';
import { fitsShape, type Shape } from './shapes.ts';
import type { TransportResponse, UploadProgress } from './transport.ts';
import type { RequestGate } from './requestGate.ts';

/** Code the caller receives for every transport failure and server-side fault. */
export const SERVER_ERROR_CODE = 500;
/** Code of an expired or revoked session: the user is signed out by force. */
export const FORCED_LOGOUT_CODE = 40102;
/** Server-side codes with no meaning of their own on the client: reported to callers as 500. */
export const SERVER_FAULT_CODES: ReadonlySet<number> = new Set([500, 40001, 40101, 40104]);

export const FORCED_LOGOUT_MESSAGE = 'نیاز است مجدد به سیستم وارد شوید';

/** The two toast kinds this layer shows. The toast service satisfies it. */
export interface ApiToasts {
  warning(message: string): unknown;
  danger(message: string): unknown;
}

export interface ApiLog {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

export interface ApiCallDeps {
  settings: Pick<Settings, 'api_url' | 'local_api_url'>;
  ajax: AjaxCall;
  toasts: ApiToasts;
  log: ApiLog;
  /** Goes to the forced-logout screen state, which drops the session and user data. */
  forceLogout: () => unknown;
  /** Requests wait here until start-up lets the API be asked (open when not given). */
  gate?: Pick<RequestGate, 'isOpen' | 'passed'>;
}

export interface ApiCallOptions {
  /** Join the path to the website's own API (`local_api_url`) instead of `api_url`. */
  local?: boolean;
  /**
   * Do not show the Server_Error toast for a transport failure (the call still rejects
   * with 500). For background work the user did not ask for.
   */
  quiet?: boolean;
  /**
   * The shape the caller needs of the answer's data: another shape fails like a transport
   * failure (logged, toast, 500), so nothing malformed reaches the caller or a cache.
   */
  expect?: Shape;
  /**
   * Sends this session token instead of the stored one (reading a sign-in link's account
   * before it is stored). A refusal of that token is the caller's to handle: it signs
   * nobody out.
   */
  token?: string;
}

export interface UploadOptions extends ApiCallOptions {
  progress?: UploadProgress;
}

/**
 * Each operation resolves with the answer's `data` (which may be null), or with the whole
 * envelope `{ data, next }` when a paged list has a following page, and rejects with a
 * number code. The type parameter is the caller's expectation of that result.
 */
export interface ApiCall {
  get<T = unknown>(path: string, options?: ApiCallOptions): Promise<T>;
  /** A read that must not be answered from a web cache. */
  _get<T = unknown>(path: string, options?: ApiCallOptions): Promise<T>;
  post<T = unknown>(path: string, body?: unknown, options?: ApiCallOptions): Promise<T>;
  put<T = unknown>(path: string, body?: unknown, options?: ApiCallOptions): Promise<T>;
  delete<T = unknown>(path: string, body?: unknown, options?: ApiCallOptions): Promise<T>;
  upload<T = unknown>(path: string, form: FormData, options?: UploadOptions): Promise<T>;
}

/** Removes one leading "/" and appends the path to the base; a query passes unchanged. */
export function joinPath(base: string, path: string): string {
  return base + (path.startsWith('/') ? path.slice(1) : path);
}

/** What one answer means, decided without side effects. */
export type Outcome =
  { kind: 'resolve'; value: unknown } | { kind: 'reject'; code: number } | { kind: 'serverFault'; error: unknown } | { kind: 'forcedLogout' } | { kind: 'transportFailure' };

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Reads an answer that arrived with a success status. Anything that is not an envelope
 * object (no JSON, null, a string, a number, an array) or whose error has no numeric code
 * is a transport failure rather than something the caller must make sense of.
 */
export function readEnvelope(body: unknown): Outcome {
  if (!isRecord(body)) return { kind: 'transportFailure' };
  const error = body.error;
  if (error !== undefined && error !== null) {
    if (!isRecord(error) || typeof error.code !== 'number' || !Number.isFinite(error.code)) return { kind: 'transportFailure' };
    const code = error.code;
    if (SERVER_FAULT_CODES.has(code)) return { kind: 'serverFault', error };
    if (code === FORCED_LOGOUT_CODE) return { kind: 'forcedLogout' };
    return { kind: 'reject', code };
  }
  // A next without params counts as a last page: the caller gets the data alone.
  if (hasPageParams(body.next)) return { kind: 'resolve', value: body };
  return { kind: 'resolve', value: body.data === undefined ? null : body.data };
}

export function createApiCall(deps: ApiCallDeps): ApiCall {
  const { settings, ajax, toasts, log } = deps;

  // Showing a toast or navigating must never turn a handled answer into a thrown one.
  const safely = (fn: () => unknown) => {
    try {
      fn();
    } catch (err) {
      try {
        log.error(err);
      } catch {
        /* nothing left to tell */
      }
    }
  };

  function transportFailure(res: TransportResponse | undefined, path: string, options: ApiCallOptions): never {
    safely(() => log.error('CatchError: ', res?.status ?? 0, res?.statusText ?? '', path));
    if (!options.quiet) safely(() => toasts.danger(SERVER_ERROR_TEXT));
    throw SERVER_ERROR_CODE;
  }

  async function handle<T>(path: string, options: ApiCallOptions, request: () => Promise<TransportResponse>): Promise<T> {
    // Headers (the session token among them) are read once the request may really go.
    if (deps.gate && !deps.gate.isOpen) await deps.gate.passed();
    let res: TransportResponse;
    try {
      res = await request();
    } catch (err) {
      return transportFailure(isRecord(err) ? (err as unknown as TransportResponse) : undefined, path, options);
    }
    if (!isRecord(res) || typeof res.status !== 'number') return transportFailure(undefined, path, options);
    if (res.status !== 200) {
      safely(() => log.warn('Unexpected success status', res.status, res.statusText, path));
    }
    const outcome = readEnvelope(res.body);
    switch (outcome.kind) {
      case 'resolve':
        if (!fitsShape(outcome.value, options.expect)) {
          safely(() => log.error('Unexpected answer shape, wanted', options.expect?.name, path));
          return transportFailure(res, path, options);
        }
        return outcome.value as T;
      case 'reject':
        throw outcome.code;
      case 'serverFault':
        safely(() => log.error(outcome.error));
        throw SERVER_ERROR_CODE;
      case 'forcedLogout':
        // The refused token is the call's own, not the stored session's: nobody is signed out.
        if (options.token !== undefined) throw FORCED_LOGOUT_CODE;
        safely(() => toasts.warning(FORCED_LOGOUT_MESSAGE));
        safely(() => deps.forceLogout());
        // The caller settles too, so no form stays "submitting"; isSilentRejection tells
        // every later handler that the user has already been told.
        throw FORCED_LOGOUT_CODE;
      case 'transportFailure':
        return transportFailure(res, path, options);
    }
  }

  const base = (options: ApiCallOptions) => (options.local ? settings.local_api_url : settings.api_url);
  const own = (options: ApiCallOptions) => (options.token !== undefined ? { token: options.token } : undefined);

  return {
    get: (path, options = {}) => handle(path, options, () => ajax.get(joinPath(base(options), path), own(options))),
    _get: (path, options = {}) => handle(path, options, () => ajax._get(joinPath(base(options), path), own(options))),
    post: (path, body, options = {}) => handle(path, options, () => ajax.post(joinPath(base(options), path), body, own(options))),
    put: (path, body, options = {}) => handle(path, options, () => ajax.put(joinPath(base(options), path), body, own(options))),
    delete: (path, body, options = {}) => handle(path, options, () => ajax.remove(joinPath(base(options), path), body, own(options))),
    upload: (path, form, options = {}) => handle(path, options, () => ajax.upload(joinPath(base(options), path), form, options.progress)),
  };
}
