/**
 * Turns a rejected call's code into the error record every service rejects with. The
 * message tables (errorMessages.ts) are fetched with the first failure: a cold start that
 * fails nothing never needs them. Should they not arrive, the record says Server_Error.
 */
import { SERVER_ERROR_TEXT } from './serverError.ts';
import { importModule } from '../app/lazyModule.ts';

/** What services reject with and screens read. */
export interface ErrorRecord {
  message: string;
  /** The code exactly as received (500 for every transport or server failure). */
  code: unknown;
  /**
   * Set when the user has already been told (a forced sign-out): show nothing for it,
   * neither a toast nor a form message.
   */
  silent?: true;
}

/** The code of a forced sign-out, whose warning toast has already told the user. */
export const SILENT_CODE = 40102;

/**
 * True for a rejection that must show no message anywhere: the forced sign-out (code
 * 40102, as apiCall's number or inside an error record) or a record marked silent.
 * Every place that turns a rejection into a toast or a form message asks this first.
 */
export function isSilentRejection(reason: unknown): boolean {
  if (reason === SILENT_CODE) return true;
  if (reason !== null && typeof reason === 'object') {
    const rec = reason as { code?: unknown; silent?: unknown };
    return rec.silent === true || rec.code === SILENT_CODE;
  }
  return false;
}

let messages: Promise<typeof import('./errorMessages.ts')> | undefined;
const messageTables = () =>
  (messages ??= importModule(() => import('./errorMessages.ts')).catch((e: unknown) => {
    messages = undefined;
    throw e;
  }));

/** The record for a code: its message is looked up in the tables fetched with the first failure. */
export function errorRecord(code: unknown, operation?: string): Promise<ErrorRecord> {
  return messageTables().then(
    (m) => m.manageErrorCodes(code, operation),
    (): ErrorRecord => (code === SILENT_CODE ? { message: SERVER_ERROR_TEXT, code, silent: true } : { message: SERVER_ERROR_TEXT, code }),
  );
}

/**
 * For services: `.catch(rejectWithRecord('login'))` turns apiCall's number code (or a
 * record already built further down) into the error record the service rejects with.
 */
export function rejectWithRecord(operation?: string): (reason: unknown) => Promise<never> {
  return async (reason) => {
    if (reason !== null && typeof reason === 'object' && typeof (reason as { message?: unknown }).message === 'string' && 'code' in reason) {
      const rec = reason as ErrorRecord;
      throw isSilentRejection(rec) && !rec.silent ? { ...rec, silent: true } : rec;
    }
    throw await errorRecord(reason, operation);
  };
}
