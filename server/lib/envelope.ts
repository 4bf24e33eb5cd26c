/** The client reads every API answer from an HTTP 200 envelope; these helpers build its three shapes. */
export interface NextPage {
  params: Record<string, unknown>;
}

export function ok<T>(data: T): { data: T } {
  return { data };
}

export function page<T>(data: T, next?: NextPage | null): { data: T; next?: NextPage } {
  return next ? { data, next } : { data };
}

export function fail(code: number): { error: { code: number } } {
  return { error: { code } };
}

/** Thrown by route handlers to answer with an error envelope. */
export class ApiError extends Error {
  constructor(public readonly code: number) {
    super(`API error ${code}`);
  }
}

export const Codes = {
  ServerError: 500,
  ApiKey: 40001,
  Invalid: 40002,
  InUse: 40003,
  Deleted: 40004,
  NotEnough: 40005,
  Old: 40007,
  NoToken: 40101,
  SignInAgain: 40102,
  NoPermission: 40103,
  NoProfile: 40105,
  NotPublished: 40106,
  ServiceMax: 40301,
  AttemptsMax: 40302,
  Wait: 40303,
  Reserved: 40304,
  PagesMax: 40305,
  Blocked: 40306,
  NotFound: 40401,
} as const;
