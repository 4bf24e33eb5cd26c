/**
 * The sign-up form's availability check of a mobile number or an e-mail address: once the
 * typed value is valid it is asked about after a pause, and the answer shows half a second
 * later. Every change starts a new round, so an answer for an older value is dropped.
 */
import type { FieldState } from '../../ui/validation/index.ts';
import type { ScreenScope } from '../screenScope.ts';
import { messageOf, type AccountValidation } from './accountEnv.ts';

export const CHECK_DEBOUNCE_MS = 1000;
export const CHECK_SETTLE_MS = 500;

/** Whether a value is there and its field's pattern matches all of it. */
export function passes(field: FieldState, value: string): boolean {
  return value !== '' && testWhole(field.rules.pattern, value);
}

function testWhole(pattern: RegExp | undefined, value: string): boolean {
  if (!pattern) return true;
  pattern.lastIndex = 0;
  const m = pattern.exec(value);
  return m !== null && m.index === 0 && m[0].length === value.length;
}

export interface AvailabilityCheckDeps {
  scope: Pick<ScreenScope, 'setTimeout' | 'clearTimeout' | 'disposed'>;
  field: FieldState;
  validation: Pick<AccountValidation, 'setServerError'>;
  /** The value as typed now. */
  value(): string;
  /**
   * Asks the server about a value: `sent` is what a free value is answered with, `answer`
   * the request.
   */
  ask(value: string): { sent: string; answer: Promise<unknown> };
  setConfirmed(confirmed: boolean): void;
  setBusy(busy: boolean): void;
}

export function createAvailabilityCheck(d: AvailabilityCheckDeps): { start(): void } {
  const { scope } = d;
  let handle: unknown;
  /** Bumped by every change: an answer for an older value is dropped. */
  let round = 0;

  function start() {
    scope.clearTimeout(handle);
    const mine = ++round;
    d.setConfirmed(false);
    handle = scope.setTimeout(() => {
      const value = d.value();
      if (!passes(d.field, value)) return;
      handle = scope.setTimeout(() => void run(mine, value), CHECK_DEBOUNCE_MS);
    }, 0);
  }

  async function run(mine: number, value: string) {
    d.setBusy(true);
    const { sent, answer } = d.ask(value);
    try {
      const result = await answer;
      if (mine !== round || scope.disposed) return;
      handle = scope.setTimeout(() => {
        if (mine !== round) return;
        d.setConfirmed(result === sent);
      }, CHECK_SETTLE_MS);
    } catch (err) {
      if (mine !== round || scope.disposed) return;
      d.setConfirmed(false);
      const message = messageOf(err);
      if (message) d.validation.setServerError(d.field, message);
    } finally {
      if (mine === round) d.setBusy(false);
    }
  }

  return { start };
}
