/**
 * One way a code reaches the person (the sign-up SMS, the sign-in SMS or e-mail): the
 * request, the two-minute countdown before it may be asked again, and the answer 40303 —
 * a code sent less than two minutes ago is still on its way, which counts as sent.
 */
import type { FormState } from '../../ui/validation/index.ts';
import type { ScreenScope } from '../screenScope.ts';
import { codeOf, messageOf, type AccountValidation } from './accountEnv.ts';

export const RESEND_WAIT_S = 120;
/** The answer to a code asked for again within the wait. */
export const CODE_STILL_ON_ITS_WAY = 40303;

/** The channel's members of the wizard's state. */
export interface CodeChannelKeys<K extends string> {
  showResend: K;
  canResend: K;
  count: K;
  /** Where a failed request's text is kept for the code step. */
  codeError: K;
}

type ChannelState = Record<string, unknown>;

export interface CodeChannelDeps<S extends ChannelState> {
  state: S;
  keys: CodeChannelKeys<Extract<keyof S, string>>;
  scope: Pick<ScreenScope, 'setInterval' | 'clearInterval' | 'disposed'>;
  validation: Pick<AccountValidation, 'setCustomError'>;
}

export function createCodeChannel<S extends ChannelState>(deps: CodeChannelDeps<S>) {
  const { scope, validation, keys } = deps;
  const state = deps.state as ChannelState;
  let handle: unknown;
  let requesting = false;

  /** Starts the two-minute countdown; resending is allowed once it has run out. */
  function startWait() {
    state[keys.showResend] = true;
    state[keys.canResend] = false;
    state[keys.count] = RESEND_WAIT_S;
    if (handle !== undefined) scope.clearInterval(handle);
    handle = scope.setInterval(() => {
      const n = (state[keys.count] as number | null) ?? 0;
      if (n > 0) {
        state[keys.count] = n - 1;
        return;
      }
      state[keys.canResend] = true;
      scope.clearInterval(handle);
      handle = undefined;
    }, 1000);
  }

  /**
   * Sends the request; resolves true once the code is on its way (also when the server says
   * an earlier one still is). A failure's text goes to `errorForm` and the code step.
   */
  async function send(errorForm: FormState, request: () => Promise<unknown>): Promise<boolean> {
    requesting = true;
    errorForm.submitting = true;
    try {
      await request();
      return true;
    } catch (err) {
      if (scope.disposed) return false;
      if (codeOf(err) === CODE_STILL_ON_ITS_WAY) return true;
      const message = messageOf(err);
      if (message) {
        validation.setCustomError(errorForm, message);
        state[keys.codeError] = message;
      }
      return false;
    } finally {
      requesting = false;
      errorForm.submitting = false;
    }
  }

  return {
    startWait,
    /** The countdown runs: the code sent last is still the one to type. */
    waiting: () => !state[keys.canResend],
    /** A request is on its way. */
    busy: () => requesting,
    send,
  };
}
