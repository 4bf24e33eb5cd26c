/** Test doubles for the request path: a scripted fetch and a scripted upload XHR. */
import type { FetchInit, FetchLike, FetchResponseLike, UploadXhr } from './ajax.ts';

export interface RecordedRequest {
  url: string;
  init: FetchInit;
}

export type FetchAnswer = { status?: number; statusText?: string; text?: string; json?: unknown } | 'network-error';

/** A fetch that answers from a script (or one fixed answer) and records every request. */
export function fakeFetch(answer: FetchAnswer | ((req: RecordedRequest) => FetchAnswer) = { json: { data: null } }) {
  const requests: RecordedRequest[] = [];
  const fetch: FetchLike = async (url, init) => {
    const req = { url, init };
    requests.push(req);
    const a = typeof answer === 'function' ? answer(req) : answer;
    if (a === 'network-error') throw new TypeError('Failed to fetch');
    const text = a.text ?? (a.json === undefined ? '' : JSON.stringify(a.json));
    const res: FetchResponseLike = { status: a.status ?? 200, statusText: a.statusText ?? 'OK', text: async () => text };
    return res;
  };
  return { fetch, requests };
}

/** Lets pending promise callbacks run (the request layer awaits its headers before sending). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

type Handler = ((ev: ProgressEvent) => unknown) | null;

/** An XMLHttpRequest stand-in whose test drives progress and completion by hand. */
export class FakeXhr implements UploadXhr {
  method = '';
  url = '';
  headers: Record<string, string> = {};
  sent: FormData | undefined;
  upload: { onprogress: Handler } = { onprogress: null };
  onload: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  ontimeout: Handler = null;
  status = 0;
  statusText = '';
  responseText = '';

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: FormData) {
    this.sent = body;
  }
  progress(loaded: number, total: number) {
    this.upload.onprogress?.({ loaded, total, lengthComputable: true } as ProgressEvent);
  }
  respond(status: number, body: unknown, statusText = 'OK') {
    this.status = status;
    this.statusText = statusText;
    this.responseText = typeof body === 'string' ? body : JSON.stringify(body);
    this.onload?.({} as ProgressEvent);
  }
  fail() {
    this.onerror?.({} as ProgressEvent);
  }
}
