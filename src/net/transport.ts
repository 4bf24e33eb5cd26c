/**
 * Shapes that travel between the request layer (ajaxCall), the API call layer (apiCall)
 * and their callers.
 */

/** What the request layer hands back for every request, successful or not. */
export interface TransportResponse {
  /** HTTP status; 0 when no answer arrived (connection refused, dropped, aborted). */
  status: number;
  statusText: string;
  /** The parsed JSON body; `undefined` when the body was empty or not JSON. */
  body: unknown;
}

/** Called for every upload progress event with the bytes sent so far and the total. */
export type UploadProgress = (sent: number, total: number) => void;

/** Query values that ask for the following page of a paged list. */
export type PageParams = Record<string, unknown>;

export interface NextPage {
  params: PageParams;
}

/** A `next` counts only when it carries a params record; anything else is a last page. */
export function hasPageParams(next: unknown): next is NextPage {
  if (next === null || typeof next !== 'object') return false;
  const params = (next as { params?: unknown }).params;
  return params !== null && typeof params === 'object' && !Array.isArray(params);
}
